import { BROWSER_PUSH_ENV, createBrowserPushClient } from "../platform/browser-push-client";
import { createDevicePushClient } from "../platform/device-push-client";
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

/** The browser variant when the phone bridge reports no device information, the device variant otherwise. */
export function choosePushClient(): PushVariant {
  const bridge = use(PHONE_BRIDGE);
  const { app_id, google_project_number, service_url, vapid_public_key } = use(CONFIG).PUSH;
  if (bridge.deviceInfo === undefined) {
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
  const client = plugin === undefined ? undefined : createDevicePushClient(plugin, { appId: app_id, googleProjectNumber: google_project_number });
  return { name: "device", client };
}
