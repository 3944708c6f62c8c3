import type { PhoneBridgePush } from "../ports/phone-bridge";
import type { TagValue } from "../ports/push-client";

/**
 * The phone bridge's push plugin for unit tests: records every call in `events` ("getTags",
 * "sendTags {…}") and keeps the device's tags in `tags`, as the push service would.
 */
export interface FakePhonePush extends PhoneBridgePush {
  readonly events: string[];
  readonly tags: Map<string, string>;
  /** What getTags hands over instead of the tags; "held" keeps the callback until `releaseTags`. */
  tagAnswer: { raw: unknown } | "held" | undefined;
  releaseTags(): void;
  /** What the permission prompt answers. */
  accepted: unknown;
  /** The notification-opened handler passed at initialisation. */
  opened: (() => void) | undefined;
}

export function fakePhonePush(): FakePhonePush {
  const held: (() => void)[] = [];
  const apply = (name: string, value: TagValue) => {
    if (value === "") plugin.tags.delete(name);
    else plugin.tags.set(name, String(value));
  };
  const plugin: FakePhonePush = {
    events: [],
    tags: new Map(),
    tagAnswer: undefined,
    accepted: true,
    opened: undefined,
    releaseTags: () => {
      for (const answer of held.splice(0)) answer();
    },
    init(settings, onOpened) {
      plugin.events.push(`init ${JSON.stringify(settings)}`);
      plugin.opened = onOpened;
    },
    enableInAppAlerts: () => plugin.events.push("enableInAppAlerts"),
    getTags(callback) {
      plugin.events.push("getTags");
      const answer = () => {
        const how = plugin.tagAnswer;
        callback(how === undefined || how === "held" ? Object.fromEntries(plugin.tags) : how.raw);
      };
      // The bridge answers later, never inside the call.
      if (plugin.tagAnswer === "held") held.push(answer);
      else queueMicrotask(answer);
    },
    sendTag(name, value) {
      plugin.events.push(`sendTag ${name} ${JSON.stringify(value)}`);
      apply(name, value);
    },
    sendTags(tags) {
      plugin.events.push(`sendTags ${JSON.stringify(tags)}`);
      for (const [name, value] of Object.entries(tags)) apply(name, value);
    },
    promptForPermission(callback) {
      plugin.events.push("promptForPermission");
      queueMicrotask(() => callback(plugin.accepted));
    },
  };
  return plugin;
}
