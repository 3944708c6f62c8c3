import { LOCAL_STORE } from "../platform/ports/local-store";
import { LOGGER } from "../platform/core/logger";
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { VERSION } from "./deployment-config";
import { isJsonObject } from "../platform/core/json";

export const APP_SETTINGS_KEY = "appSettings";

export interface DateDisplayOption {
  /** The stored pattern. */
  readonly id: string;
  readonly label: string;
}

/** The date patterns a user may choose, in the order the settings screen offers them; the first is the default. */
export const DATE_DISPLAY_OPTIONS = Object.freeze([
  { id: "MM/dd/yyyy", label: "Month/Day/Year" },
  { id: "dd/MM/yyyy", label: "Day/Month/Year" },
  { id: "yyyy/MM/dd", label: "Year/Month/Day" },
] as const satisfies readonly DateDisplayOption[]);
const DEFAULT_DATE_PATTERN = DATE_DISPLAY_OPTIONS[0].id;

/** The display settings record as stored; a record of an earlier version may lack fields. */
interface SettingsRecord {
  dateDisplay?: unknown;
  MilitaryTime?: unknown;
  belligerentMode?: unknown;
  VERSION?: unknown;
  [member: string]: unknown;
}

/** The user's display choices on this device, and the time pattern that alert cards use. */
export interface AppSettings {
  dateDisplay(pattern?: string): string;
  MilitaryTime(value?: boolean): boolean;
  timeDisplayString(): string;
  VERSION(): string;
}

function createAppSettings(): AppSettings {
  const store = use(LOCAL_STORE);
  const stored = store.get(APP_SETTINGS_KEY);
  // A stored value that is not an object (a damaged or foreign one) counts as no record.
  let record: SettingsRecord = isJsonObject(stored) ? stored : { dateDisplay: DEFAULT_DATE_PATTERN, MilitaryTime: false, belligerentMode: false, VERSION };
  if (!isJsonObject(stored)) save();

  function save(): void {
    try {
      store.set(APP_SETTINGS_KEY, record);
    } catch (error) {
      // A full store keeps the choice for this run; the next start falls back to what was kept.
      use(LOGGER).warn(`The display settings could not be saved (${error instanceof Error ? error.name : "unknown error"})`);
    }
  }

  // A record that the store did not write may lack a field: it reads as the default.
  const datePattern = (): string => (typeof record.dateDisplay === "string" && record.dateDisplay !== "" ? record.dateDisplay : DEFAULT_DATE_PATTERN);
  const militaryTime = (): boolean => record.MilitaryTime === true;

  return {
    dateDisplay(pattern) {
      if (pattern !== undefined) {
        record = { ...record, dateDisplay: pattern };
        save();
      }
      return datePattern();
    },
    MilitaryTime(value) {
      if (value !== undefined) {
        record = { ...record, MilitaryTime: value };
        save();
      }
      return militaryTime();
    },
    timeDisplayString: () => `${datePattern()} ${militaryTime() ? "H:mm" : "h:mm a"}`,
    VERSION: () => VERSION,
  };
}

export const $appSettings: SingletonKey<AppSettings> = singleton("$appSettings", createAppSettings);
