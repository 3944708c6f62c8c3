import { singleton, type SingletonKey } from "./registry";

/** What the phone bridge may offer; in a browser none of it is there. */
export interface PhoneBridge {
  deviceInfo?: { platform: string };
  keyboard?: { hideKeyboardAccessoryBar(hide: boolean): void };
  statusBar?: { styleDefault(): void };
}

export const PHONE_BRIDGE: SingletonKey<PhoneBridge> = singleton<PhoneBridge>("PhoneBridge", () => ({}));
