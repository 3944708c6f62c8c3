const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"];

/**
 * The origins under which the server is itself: on a loopback address, each loopback spelling at
 * its port (a user may open the app as localhost as well as 127.0.0.1); otherwise its own only.
 */
export function ownOrigins(origin: string): string[] {
  const url = new URL(origin);
  if (!LOOPBACK_HOSTS.includes(url.hostname)) return [origin];
  const port = url.port === "" ? "" : `:${url.port}`;
  return LOOPBACK_HOSTS.map((host) => `${url.protocol}//${host}${port}`);
}

/** The own origin that a request's Host header names, else the server's first spelling; never a foreign host. */
export function originForHost(origins: readonly string[], host: string | undefined): string {
  const wanted = host?.toLowerCase();
  return origins.find((origin) => new URL(origin).host === wanted) ?? origins[0] ?? "";
}

/** A client origin as configured, checked to be an exact http(s) origin: no path, no trailing "/". */
export function clientOrigin(entry: string): string {
  let url: URL | undefined;
  try {
    url = new URL(entry);
  } catch {
    url = undefined;
  }
  // Compared as it stands with a page's origin, so it must already be in the form browsers send.
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== entry) {
    throw new Error(`${JSON.stringify(entry)} is not an origin like https://app.example.org (http or https, no path, no trailing "/")`);
  }
  return entry;
}

/** ORVO_CLIENT_ORIGINS: comma-separated client origins. */
export function parseClientOrigins(raw: string | undefined): string[] {
  const entries = (raw ?? "").split(",").map((entry) => entry.trim()).filter((entry) => entry !== "");
  return [...new Set(entries.map(clientOrigin))];
}
