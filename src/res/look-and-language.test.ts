// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { S } from "../generated/l10n";
import { FixedLocaleEnvironment } from "../testing/locale-environment-double";
import { RecordingSystemBars } from "../testing/system-bars-double";
import { startLookAndLanguage } from "./look-and-language";
import { MyThemeKeys } from "./my-themes";

describe("startLookAndLanguage", () => {
  it.each([
    [["ru-RU", "en-US"], MyThemeKeys.DARK, "ru", "dark", "#131312", "Всё понятно"],
    [["de-DE"], MyThemeKeys.LIGHT, "en", "light", "#f5f5f5", "Go to the app"],
  ])(
    "for %j and theme key %s sets lang %s and the %s theme",
    async (languages, key, lang, theme, barColor, exitText) => {
      const environment = new FixedLocaleEnvironment(languages);
      const bars = new RecordingSystemBars();
      const started = await startLookAndLanguage(key, environment, bars);
      expect(started.theme.brightness).toBe(theme);
      expect(document.documentElement.dataset.theme).toBe(theme);
      // The light bar colour is the translucent background 0xB2F0F0F0 laid over white: alpha
      // 178/255 is about 0.698, so each channel is 240 × 0.698 + 255 × 0.302 ≈ 244.5, which rounds
      // to 245, or f5.
      expect(bars.last?.color).toBe(barColor);
      expect(environment.lang).toBe(lang);
      expect(environment.title).toBe("Kalvora");
      // S is read only after the await, because the catalogue is loaded by then; de-DE ends up
      // with the English text.
      expect(S.exit_button).toBe(exitText);
    },
  );
});
