// US English table. Its texts are also every key's default text, so this table decides which
// keys exist: add a key here first, then to every other table.
export const messages = {
  download_limit:
    "You can download a maximum of 3 audio files at a time. Wait for the download to finish.",
  email_button: "Email us",
  errorText: "Something went wrong",
  exit_button: "Go to the app",
  favorites_add: "You added the recording to your favorites",
  favorites_empty:
    "Your favorites list is empty for now. You can add a recording to your favorites on the player screen.",
  favorites_remove: "You removed the recording from your favorites",
  favorites_not_saved: "The favorite could not be saved. Try again.",
  mainTitle: "Kalvora",
  next_button: "Next",
  rateButton: "RATE APP",
  rateLaterButton: "Later",
  rateNoButton: "No thanks",
  rateText: "If you like this app please take some time to rate it. Thanks for your help!",
  rateTitle: "Rate Application",
  songs_count: "Number of tracks",
  tutorial_clear_button: "Remove a recording from your favorites",
  tutorial_description_1:
    "Welcome to Kalvora! Before you begin, let's go through the main tips for using it.",
  tutorial_description_3:
    "Listen without the internet. Download a track, and the next time you play it, it will be there without an internet connection.",
  tutorial_favorites_button: "Add a recording to your favorites",
  tutorial_forward_button: "Skip forward 10 seconds",
  tutorial_loop_button: "Turn on repeat",
  tutorial_playlist_button: "Open the list of the album's recordings",
  tutorial_title_1: "Kalvora",
  tutorial_title_3: "Downloading audio",
  tutorial_title_5: "Player buttons",
  tutorial_last_title: "Thank you!",
  tutorial_last_body:
    "Thank you for being with us. If you have an idea for making the app better, write to us: we read every letter.",
  tab_in_use: "Kalvora is open in another tab",
  tab_use_here: "Use here",
  other_tab: "Kalvora is open in another tab.",
  use_here: "Use here",
  route_not_found: "This page does not exist",
  go_back: "Back",
  download_failed: "The download failed",
  offline_notice: "No internet connection. Downloaded tracks still play.",
  track_failed: "This track could not be played. Tap play to try again.",
  track_not_downloaded:
    "This track is not downloaded, and there is no internet connection. Downloaded tracks still play.",
  /** {title}: the track's title; {time}: where it stopped, as 3:12. */
  continue_listening: "Continue: «{title}» · {time}",
  a11y_continue_dismiss: "Dismiss",
  continue_row_title: "Continue listening",
  /** {kit}: the album; {title}: the track; {time} and {length}: as 3:12. */
  continue_row_item: "{kit}: «{title}», {time} of {length}",
  /** As continue_row_item, for a track of unknown length. */
  continue_row_item_open: "{kit}: «{title}», {time}",
  /** {title}: the track's title. */
  a11y_continue_remove: "Remove «{title}» from Continue listening",
  /** The whole snack bar is the button that takes the removal back. */
  continue_row_removed: "Removed from Continue listening · Undo",
  continue_row_not_removed: "It could not be removed. Try again.",
  kit_not_found_title: "Nothing to play here",
  kit_not_found: "This album is not in the catalogue. It may have been removed.",
  favorites_empty_title: "No favorites yet",
  favorites_empty_player:
    "Your favorites list is empty. Add a track to it with the plus button on the player screen.",
  app_updated: "Kalvora has been updated",
  a11y_favorites: "Favorites",
  a11y_tutorial: "How to use the app",
  a11y_switch_theme: "Switch theme",
  a11y_close: "Close",
  a11y_back: "Back",
  a11y_info: "About this album",
  a11y_offline: "Offline",
  a11y_add_favorite: "Add to favorites",
  a11y_remove_favorite: "Remove from favorites",
  a11y_forward: "Forward 10 seconds",
  a11y_seek: "Position",
  a11y_repeat: "Repeat",
  a11y_playlist: "Track list",
  a11y_previous: "Previous track",
  a11y_play: "Play",
  a11y_pause: "Pause",
  a11y_next: "Next track",
  a11y_download: "Download",
  a11y_delete_download: "Delete download",
  a11y_downloading: "Downloading",
  /** The whole snack bar is the button that takes the delete back. */
  download_deleted: "Download deleted · Undo",
  a11y_page: "Page",
  a11y_read_along: "Text",
  read_along_label: "Text of the prayer",
  read_along_failed: "The text could not be opened.",
  read_along_missing: "This track has no text.",
  storage_unavailable: "Kalvora could not open its storage in this browser.",
  storage_busy: "Kalvora is open in another tab. Close it there and try again.",
  retry_button: "Try again",
  storage_memory_only:
    "Favorites will not be kept in this browser mode: they are lost when the page is closed.",
  storage_full: "There is no room left on this device. Free some space and try again.",
  download_not_saved: "The track could not be saved on this device.",
  favorites_repaired:
    "Your favorites on this device were damaged. Kalvora kept every one it could still read.",
  a11y_sleep_timer: "Sleep timer",
  a11y_sleep_timer_left: "Sleep timer, {time} left",
  a11y_speed: "Playback speed, {speed}",
  sleep_timer_title: "Sleep timer",
  sleep_timer_off: "Off",
  sleep_timer_minutes: "{minutes} minutes",
  sleep_timer_end_of_track: "End of track",
  sleep_timer_end_of_kit: "End of album",
  sleep_timer_left: "{time} left",
  sleep_timer_turn_off: "Turn off the timer",
  sleep_timer_last_used: "Last used",
  speed_title: "Playback speed",
  speed_normal: "Normal",
  kit_download_all: "Download all",
  /** {done} and {total} are numbers of tracks. */
  kit_download_progress: "{done} of {total}",
  kit_download_cancel: "Cancel",
  /** {count} is a number of tracks. */
  kit_download_failed: "Not downloaded: {count}",
  kit_download_retry: "Try again",
  kit_download_done: "All tracks downloaded",
  a11y_kit_download: "Album download",
} as const satisfies Record<string, string>;

/** A message key: one per text the app shows. */
export type MessageKey = keyof typeof messages;

/** A locale's texts; a table may leave keys out, which then read their default text. */
export type MessageTable = Readonly<Partial<Record<MessageKey, string>>>;
