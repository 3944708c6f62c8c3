import type { TagValue } from "./push-tags";
import { singleton, type SingletonKey } from "../core/registry";

/** The phone's push plugin. Its callbacks arrive on the UI thread; what it hands over is unchecked. */
export interface PhoneBridgePush {
  /** Registers the device with the push service; `onOpened` runs each time the user opens a notification. */
  init(settings: { appId: string; googleProjectNumber: string; autoRegister: boolean }, onOpened: () => void): void;
  /** From now on, a notification that arrives while the app is in the foreground shows as an alert inside it. */
  enableInAppAlerts(): void;
  getTags(callback: (tags: unknown) => void): void;
  sendTag(name: string, value: TagValue): void;
  sendTags(tags: Record<string, TagValue>): void;
  promptForPermission(callback: (accepted: unknown) => void): void;
}

/** What the phone bridge may offer; in a browser none of it is there. */
export interface PhoneBridge {
  deviceInfo?: { platform: string };
  keyboard?: { hideKeyboardAccessoryBar(hide: boolean): void };
  statusBar?: { styleDefault(): void };
  push?: PhoneBridgePush;
}

export const PHONE_BRIDGE: SingletonKey<PhoneBridge> = singleton<PhoneBridge>("PhoneBridge", () => ({}));
