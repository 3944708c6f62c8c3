import type { SecureStore } from "../ports/secure-store";

/** The last deployment settings that the app started with; they hold the client secret. */
export const KEPT_SETTINGS_KEY = "orvo_deployment_settings";

export type SettingsFetch = (address: URL) => Promise<{ readonly ok: boolean; readonly status: number; json(): Promise<unknown> }>;

/**
 * Reads settings.json from beside index.html, always from the server. Only when the server
 * cannot be reached at all does the app start with the settings of its last start (so it shows
 * what its caches hold without a network); an answer of the server, even an error, is never
 * replaced by the kept copy.
 */
export async function loadDeploymentSettings(fetchSettings: SettingsFetch, baseURI: string, kept: SecureStore): Promise<unknown> {
  let answer: Awaited<ReturnType<SettingsFetch>>;
  try {
    answer = await fetchSettings(new URL("settings.json", baseURI));
  } catch (unreachable) {
    const copy = keptSettings(kept);
    if (copy === undefined) throw unreachable;
    return copy;
  }
  if (!answer.ok) throw new Error(`settings.json answered ${answer.status}`);
  return answer.json();
}

function keptSettings(kept: SecureStore): unknown {
  const text = kept.get(KEPT_SETTINGS_KEY);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Keeps settings that the app has accepted, for a later start without a network. */
export function keepDeploymentSettings(kept: SecureStore, raw: unknown): void {
  const text = JSON.stringify(raw);
  if (kept.get(KEPT_SETTINGS_KEY) !== text) kept.set(KEPT_SETTINGS_KEY, text);
}
