import { use } from "../platform/core/registry";
import { PHONE_BRIDGE } from "../platform/ports/phone-bridge";
import { PUSH_CLIENT_FACTORY, type PushClient, type PushSettings } from "../platform/ports/push-client";
import { CONFIG } from "../shell/deployment-config";

export interface PushVariant {
  name: "browser" | "device";
  /** Absent on a phone whose bridge offers no push plugin: then nothing is registered or tagged. */
  client: PushClient | undefined;
}

/** The browser variant when the phone bridge reports no device information, the device variant otherwise. */
export async function choosePushClient(): Promise<PushVariant> {
  const bridge = use(PHONE_BRIDGE);
  const { app_id, google_project_number, service_url, vapid_public_key } = use(CONFIG).PUSH;
  const settings: PushSettings = { appId: app_id, googleProjectNumber: google_project_number, serviceUrl: service_url, vapidKey: vapid_public_key };
  const clients = use(PUSH_CLIENT_FACTORY);
  if (bridge.deviceInfo === undefined) return { name: "browser", client: await clients.browser(settings) };
  const plugin = bridge.push;
  if (plugin === undefined) return { name: "device", client: undefined };
  return { name: "device", client: await clients.device(plugin, settings) };
}
