/** Query parameters of a request; absent (undefined or null) parameters are left out. */
export type EndpointParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * The query text: each parameter as name=value, both URL-encoded, joined by "&". The relation
 * list of `include` keeps its commas unencoded, as the server reads them.
 */
export function queryText(params?: EndpointParams | null): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    const encoded = encodeURIComponent(String(value));
    parts.push(`${encodeURIComponent(name)}=${name === "include" ? encoded.replaceAll("%2C", ",") : encoded}`);
  }
  return parts.join("&");
}

/**
 * A key as one path segment, or undefined when it cannot be one. Escaping keeps "/", "?" and "#"
 * inside the segment; "." and ".." stay dot segments however they are escaped (URL parsers
 * resolve "%2e" too), so they would name another resource and are refused.
 */
export function pathSegment(key: string): string | undefined {
  return key === "." || key === ".." ? undefined : encodeURIComponent(key);
}

export function collectionUrl(endpoint: string, params?: EndpointParams | null): string {
  return `${endpoint}?${queryText(params)}`;
}

export function singleUrl(endpoint: string, key: string, params?: EndpointParams | null): string | undefined {
  const segment = pathSegment(key);
  return segment === undefined ? undefined : `${endpoint}${segment}?${queryText(params)}`;
}

export function pageUrl(endpoint: string, page: number, params?: EndpointParams | null): string {
  return `${endpoint}?page=${page}&${queryText(params)}`;
}

/** The URL of a PUT or DELETE: the endpoint and the key, with no query at all. */
export function writeUrl(endpoint: string, key: string): string | undefined {
  const segment = pathSegment(key);
  return segment === undefined ? undefined : `${endpoint}${segment}`;
}
