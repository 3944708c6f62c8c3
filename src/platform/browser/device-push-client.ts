import { Failure } from "../core/failure";
import type { PhoneBridgePush } from "../ports/phone-bridge";
import { tagsFrom, type DeviceTags, type PushClient } from "../ports/push-client";

export interface DevicePushSettings {
  appId: string;
  googleProjectNumber: string;
}

/** The plugin takes the command and reports nothing back, so there is nothing to wait for. */
function handOver(send: () => void): Promise<void> {
  try {
    send();
  } catch {
    // A command the plugin refused is as unreported as one it lost.
  }
  return Promise.resolve();
}

/** The push client on a phone: the bridge's push plugin behind the common interface. */
export function createDevicePushClient(plugin: PhoneBridgePush, settings: DevicePushSettings): PushClient {
  // The plugin cannot tell whether the user was asked; an answered prompt is the only sign.
  let answered = false;
  return {
    start(onOpened) {
      plugin.init({ appId: settings.appId, googleProjectNumber: settings.googleProjectNumber, autoRegister: true }, onOpened);
      plugin.enableInAppAlerts();
    },
    getTags: () =>
      new Promise<DeviceTags>((resolve, reject) =>
        plugin.getTags((raw) => {
          // The plugin hands over nothing at all when the device has no tags.
          const tags = raw === null || raw === undefined ? {} : tagsFrom(raw);
          if (tags === undefined) reject(new Failure());
          else resolve(tags);
        }),
      ),
    // The phone's own push transport keeps its registration: there is no subscription of ours.
    renewSubscription: () => Promise.resolve(),
    removeSubscription: () => Promise.resolve(),
    sendTag: (name, value) => handOver(() => plugin.sendTag(name, value)),
    sendTags: (tags) => handOver(() => plugin.sendTags({ ...tags })),
    requestPermission: () =>
      new Promise((resolve) =>
        plugin.promptForPermission((accepted) => {
          answered = true;
          resolve(accepted === true ? "granted" : "denied");
        }),
      ),
    permissionDecided: () => answered,
  };
}
