import type { MessageKey } from "./messages-en-us";

// Russian table. Typed as complete, so a key added to the default table without a Russian
// text fails the build instead of silently showing English.
export const messages: Readonly<Record<MessageKey, string>> = {
  download_limit:
    "Одновременно можно загружать не больше 3 аудио файлов. Дождитесь окончания загрузки.",
  email_button: "Написать",
  errorText: "Что-то пошло не так...",
  exit_button: "Всё понятно",
  favorites_add: "Вы добавили аудиозапись в список избранных",
  // Starts with a Latin "C", as it always has.
  favorites_empty:
    "Cписок избранных пока пуст. Вы можете добавить запись в избранные на экране аудиоплеера.",
  favorites_remove: "Вы удалили аудиозапись из списока избранных",
  mainTitle: "Kalvora",
  next_button: "Далее",
  rateButton: "ПОСТАВИТЬ ОЦЕНКУ",
  rateLaterButton: "Позже",
  rateNoButton: "Нет, спасибо",
  rateText:
    "Если вам понравилось наше приложение, могли бы вы потратить несколько секунд и поставить ему оценку? Спасибо за поддержку!",
  rateTitle: "Оцените приложение",
  songs_count: "Количество треков",
  tutorial_clear_button: "Удаление записи из списка избранных",
  tutorial_description_1:
    "Добро пожаловать в приложение Kalvora! Перед началом давайте ознакомимся с основными 'хитростями' его использования.",
  tutorial_description_3:
    "Прослушивайте аудио без интернета. Для этого скачайте аудиофайл, и при следующем прослушивании он будет доступен без подключения к интернету.",
  tutorial_favorites_button: "Добавление записи в список избранных",
  tutorial_forward_button: "Перемотать на 10 сек вперед",
  tutorial_loop_button: "Включить режим повтора",
  tutorial_playlist_button: "Открыть список аудиозаписей в альбоме",
  tutorial_title_1: "Kalvora",
  tutorial_title_3: "Скачивание аудио",
  tutorial_title_5: "Кнопки аудиоплеера",
  tutorial_last_title: "Спасибо!",
  tutorial_last_body:
    "Спасибо, что вы с нами! Если у вас есть идеи, как сделать приложение лучше, напишите нам: мы читаем каждое письмо.",
  tab_in_use: "Приложение Kalvora открыто в другой вкладке",
  tab_use_here: "Открыть здесь",
  other_tab: "Приложение Kalvora открыто в другой вкладке.",
  use_here: "Открыть здесь",
  route_not_found: "Такой страницы нет",
  go_back: "Назад",
  download_failed: "Не удалось скачать файл",
  offline_notice: "Нет подключения к интернету. Скачанные записи можно слушать и без него.",
  track_failed:
    "Не удалось воспроизвести запись. Нажмите «Воспроизвести», чтобы попробовать ещё раз.",
  continue_listening: "Продолжить: «{title}» · {time}",
  kit_not_found_title: "Здесь нечего слушать",
  kit_not_found: "Этого альбома нет в каталоге. Возможно, он был удалён.",
  favorites_empty_title: "Избранных пока нет",
  favorites_empty_player:
    "Список избранных пуст. Добавьте запись в избранные кнопкой с плюсом на экране аудиоплеера.",
  app_updated: "Приложение Kalvora обновлено",
  a11y_favorites: "Избранное",
  a11y_tutorial: "Как пользоваться приложением",
  a11y_switch_theme: "Сменить тему",
  a11y_close: "Закрыть",
  a11y_back: "Назад",
  a11y_info: "Об альбоме",
  a11y_offline: "Нет сети",
  a11y_add_favorite: "Добавить в избранное",
  a11y_remove_favorite: "Удалить из избранного",
  a11y_forward: "Вперёд на 10 секунд",
  a11y_seek: "Позиция воспроизведения",
  a11y_repeat: "Повтор",
  a11y_playlist: "Список треков",
  a11y_previous: "Предыдущий трек",
  a11y_play: "Воспроизвести",
  a11y_pause: "Пауза",
  a11y_next: "Следующий трек",
  a11y_download: "Скачать",
  a11y_delete_download: "Удалить скачанный файл",
  a11y_page: "Страница",
  storage_unavailable: "Kalvora не удалось открыть хранилище в этом браузере.",
  storage_busy: "Kalvora открыта в другой вкладке. Закройте её там и попробуйте ещё раз.",
  retry_button: "Попробовать ещё раз",
  storage_memory_only:
    "В этом режиме браузера избранное не сохраняется: оно пропадёт, когда страница закроется.",
  storage_full: "На устройстве не осталось места. Освободите место и попробуйте ещё раз.",
  download_not_saved: "Не удалось сохранить запись на устройстве.",
  favorites_repaired:
    "Список избранного на этом устройстве был повреждён. Kalvora сохранила всё, что удалось прочитать.",
};
