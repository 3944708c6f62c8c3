import { HTTP_CLIENT } from "../platform/http-client";
import { LOCAL_STORE } from "../platform/local-store";
import { PHONE_BRIDGE } from "../platform/phone-bridge";
import { POPUPS } from "../platform/popups";
import type { PushClient } from "../platform/push-client";
import { use } from "../platform/registry";
import { TIMERS } from "../platform/timers";
import { CONFIG } from "../shell/config";

export interface PushVariant {
  name: "browser" | "device";
  /** Absent on a phone whose bridge offers no push plugin: then nothing is registered or tagged. */
  client: PushClient | undefined;
}

/**
 * The browser variant when the phone bridge reports no device information, the device variant
 * otherwise. Each variant's code is loaded when it is chosen: neither is needed for the first screen.
 */
export async function choosePushClient(): Promise<PushVariant> {
  const bridge = use(PHONE_BRIDGE);
  const { app_id, google_project_number, service_url, vapid_public_key } = use(CONFIG).PUSH;
  if (bridge.deviceInfo === undefined) {
    const { BROWSER_PUSH_ENV, createBrowserPushClient } = await import("../platform/browser-push-client");
    const client = createBrowserPushClient({
      // The plain HTTP client: the push service is no API of ours and gets no bearer token.
      http: use(HTTP_CLIENT),
      store: use(LOCAL_STORE),
      timers: use(TIMERS),
      env: use(BROWSER_PUSH_ENV),
      serviceUrl: service_url,
      appId: app_id,
      vapidKey: vapid_public_key,
      alert: (title, text) => use(POPUPS).alert(title, text),
    });
    return { name: "browser", client };
  }
  const plugin = bridge.push;
  if (plugin === undefined) return { name: "device", client: undefined };
  const { createDevicePushClient } = await import("../platform/device-push-client");
  return { name: "device", client: createDevicePushClient(plugin, { appId: app_id, googleProjectNumber: google_project_number }) };
}
