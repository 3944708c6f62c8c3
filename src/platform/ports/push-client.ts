import { required, type SingletonKey } from "../core/registry";
import type { PhoneBridgePush } from "./phone-bridge";
import type { DeviceTags, TagValue } from "./push-tags";

export type { DeviceTags, TagValue } from "./push-tags";

/** What came of asking the user to allow notifications. */
export type PermissionOutcome = "granted" | "denied" | "unsupported";

/**
 * The device's registration with the push service. Tag commands run in the order they were made;
 * a command made before the registration completed waits for it.
 */
export interface PushClient {
  /**
   * Registers the device; `onOpened` runs each time the user opens a notification, `onReceived`
   * each time one arrives while the app is open (before it is shown), with its id.
   */
  start(onOpened: () => void, onReceived?: (id: string) => void): void;
  /** Every tag of this device; an empty map when there is none. */
  getTags(): Promise<DeviceTags>;
  /**
   * Completes once the command was carried out; fails without detail when the push service refused
   * it or could not be reached. A client whose transport reports nothing completes.
   */
  sendTag(name: string, value: TagValue): Promise<void>;
  /** As `sendTag`, for every entry; tags the map does not name stay as they are. */
  sendTags(tags: Readonly<Record<string, TagValue>>): Promise<void>;
  /** Subscribes to Web Push where permission was given, and sends the subscription to the push service. */
  renewSubscription(): Promise<void>;
  /** Ends the Web Push subscription here and at the push service; completes when done or given up. */
  removeSubscription(): Promise<void>;
  /** Asks the user; only ever called from a user gesture. */
  requestPermission(): Promise<PermissionOutcome>;
  /** True once the user has answered, or where nothing can be asked: then there is no prompt to show. */
  permissionDecided(): boolean;
}

/** The push service settings that either variant's client is made with. */
export interface PushSettings {
  appId: string;
  googleProjectNumber: string;
  /** The push service's base address, without a trailing "/". */
  serviceUrl: string;
  /** The push service's VAPID key; without it the stream alone brings alerts. */
  vapidKey: string | undefined;
}

/**
 * Makes the push client of either variant. The composition root supplies it, and loads each
 * client's code only when it is asked for: neither is needed for the first screen.
 */
export interface PushClientFactory {
  browser(settings: PushSettings): Promise<PushClient>;
  device(plugin: PhoneBridgePush, settings: PushSettings): Promise<PushClient>;
}

export const PUSH_CLIENT_FACTORY: SingletonKey<PushClientFactory> = required("PushClientFactory");

/** The tags of an answer from outside: every member whose value is a text or a number, as text. */
export function tagsFrom(raw: unknown): DeviceTags | undefined {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined;
  // fromEntries defines own members, so a tag named "__proto__" stays a tag.
  return Object.fromEntries(
    Object.entries(raw).flatMap(([name, value]) =>
      typeof value === "string" ? [[name, value]] : typeof value === "number" && Number.isFinite(value) ? [[name, String(value)]] : [],
    ),
  );
}
