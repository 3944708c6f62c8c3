import { use } from "../platform/core/registry";
import { $appSettings, DATE_DISPLAY_OPTIONS, type AppSettings, type DateDisplayOption } from "../shell/display-settings";
import { NAVIGATION } from "../shell/navigation";
import { ABOUT, aboutCard, type AboutCard } from "./about";
import type { ScreenHost } from "./screen-host";

/** The settings screen: every value is read from and written to the display settings at once. */
export interface SettingsCtrl {
  readonly dateDisplayOptions: readonly DateDisplayOption[];
  readonly $settings: AppSettings;
  /** With a pattern: stores it; answers the stored pattern. */
  dateDisplay(pattern?: string): string;
  /** With a value: stores it; answers whether times show on the 24-hour clock. */
  MilitaryTime(value?: boolean): boolean;
  VERSION(): string;
  /** The option shown as selected: the one whose `id` is the stored pattern, if any. */
  selectedDateDisplay(): DateDisplayOption | undefined;
  readonly about: AboutCard;
  /** The segmented button "My Profile". */
  showProfile(): void;
}

export function settingsCtrl(host: ScreenHost): SettingsCtrl {
  const $settings = use($appSettings);
  return {
    dateDisplayOptions: DATE_DISPLAY_OPTIONS,
    $settings,
    dateDisplay: (pattern) => {
      const answer = $settings.dateDisplay(pattern);
      if (pattern !== undefined) host.requestUpdate();
      return answer;
    },
    MilitaryTime: (value) => {
      const answer = $settings.MilitaryTime(value);
      if (value !== undefined) host.requestUpdate();
      return answer;
    },
    VERSION: () => $settings.VERSION(),
    selectedDateDisplay: () => {
      const stored = $settings.dateDisplay();
      return DATE_DISPLAY_OPTIONS.find((option) => option.id === stored);
    },
    about: aboutCard(ABOUT),
    showProfile: () => use(NAVIGATION).go("mainNavController.profile"),
  };
}
