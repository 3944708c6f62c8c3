import type { PushClientFactory } from "./platform/ports/push-client";

/** The push clients of the page, each variant's code loaded when that variant is chosen. */
export const lazyPushClients: PushClientFactory = {
  async browser(settings) {
    const { browserPushClient } = await import("./platform/browser/browser-push-client");
    return browserPushClient(settings);
  },
  async device(plugin, settings) {
    const { createDevicePushClient } = await import("./platform/browser/device-push-client");
    return createDevicePushClient(plugin, settings);
  },
};
