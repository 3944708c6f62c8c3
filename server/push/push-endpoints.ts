import { lookup as dnsLookup } from "node:dns";
import type { LookupFunction } from "node:net";
import { isAddressLiteral, isPublicAddress } from "../common/client-address";

/** One entry of ORVO_PUSH_ENDPOINT_HOSTS: a host (or, with `subdomains`, any name under it) and maybe one port. */
export interface PushHostEntry {
  host: string;
  subdomains: boolean;
  port: number | null;
}

/** The browsers' own push services. */
export const DEFAULT_PUSH_ENDPOINT_HOSTS = "fcm.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com";

const HTTPS_PORT = 443;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** A host as the URL parser writes it: lower case, IPv4 in dotted form, IPv6 in brackets and shortened. */
function canonicalHost(host: string): string | null {
  try {
    return new URL(`https://${host}/`).hostname;
  } catch {
    return null;
  }
}

/** Reads the setting: comma-separated `host` or `host:port`, a leading `*.` for any subdomain. Throws on a malformed entry. */
export function parsePushEndpointHosts(raw: string | undefined): PushHostEntry[] {
  const text = raw === undefined || raw.trim() === "" ? DEFAULT_PUSH_ENDPOINT_HOSTS : raw;
  return text.split(",").map((part) => {
    const entry = part.trim();
    const match = /^(\*\.)?(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(entry);
    const port = match?.[3] === undefined ? null : Number(match[3]);
    const host = match?.[2] === undefined ? null : canonicalHost(match[2]);
    const subdomains = match?.[1] !== undefined;
    const nameOrAddress = host !== null && (isAddressLiteral(host) ? !subdomains : HOST_NAME.test(host));
    if (host === null || !nameOrAddress || (port !== null && (port < 1 || port > 65535))) {
      throw new Error(`${JSON.stringify(entry)} is no host, host:port or *.domain`);
    }
    return { host, subdomains, port };
  });
}

/** A name-to-addresses lookup as node's `dns.lookup` with `all: true` gives them. */
export type ResolveHost = (host: string) => Promise<string[]>;

const LOOKUP_DEADLINE_MS = 5000;

export const systemResolveHost: ResolveHost = (host) =>
  new Promise((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error("ETIMEOUT")), LOOKUP_DEADLINE_MS);
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses) => {
      clearTimeout(deadline);
      if (error) reject(error);
      else resolve(addresses.map((entry) => entry.address));
    });
  });

export interface PushEndpointPolicy {
  /** The refusal's reason for an endpoint that names no allowed host, or null: the first check, before any lookup. */
  hostRefusal(endpoint: URL): string | null;
  /** The addresses the endpoint may be reached at: every one it resolves to, when each is allowed; else a refusal. */
  addresses(endpoint: URL): Promise<{ addresses: string[] } | { refused: string }>;
}

const portOf = (endpoint: URL) => (endpoint.port === "" ? HTTPS_PORT : Number(endpoint.port));

/**
 * The allow-list of push endpoints. An address that is not on the public internet (loopback,
 * private, link-local, unspecified) is reached only where an entry names exactly that host and
 * port, whether the endpoint names it directly or a name resolves to it: else a subscription could
 * turn the server on its own network.
 */
export function pushEndpointPolicy(entries: PushHostEntry[], resolveHost: ResolveHost = systemResolveHost): PushEndpointPolicy {
  const hostRefusal = (endpoint: URL): string | null => {
    if (endpoint.protocol !== "https:") return "endpoint must be an https: URL";
    const host = endpoint.hostname;
    const port = portOf(endpoint);
    const allowed = entries.some(
      (entry) => (entry.port === null || entry.port === port) && (entry.subdomains ? host.endsWith(`.${entry.host}`) : host === entry.host),
    );
    return allowed ? null : "endpoint must be on a push service this server sends to";
  };
  const namedExactly = (endpoint: URL) => entries.some((entry) => !entry.subdomains && entry.port === portOf(endpoint) && entry.host === endpoint.hostname);

  const addresses: PushEndpointPolicy["addresses"] = async (endpoint) => {
    const refusal = hostRefusal(endpoint);
    if (refusal !== null) return { refused: refusal };
    const host = endpoint.hostname;
    let found: string[];
    try {
      found = isAddressLiteral(host) ? [host.replace(/^\[|\]$/g, "")] : await resolveHost(host);
    } catch {
      return { refused: "endpoint's host could not be found" };
    }
    if (found.length === 0) return { refused: "endpoint's host could not be found" };
    if (!namedExactly(endpoint) && !found.every(isPublicAddress)) return { refused: "endpoint must not be on a local or private network" };
    return { addresses: found };
  };

  return { hostRefusal, addresses };
}

/**
 * A socket lookup for node's https that gives the addresses already checked, and no others: a name
 * whose answer changed since it was checked still cannot lead the connection inward.
 */
export function pinnedLookup(addresses: string[]): LookupFunction {
  const listed = addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
  return (_hostname, options, callback) => {
    if (options.all) callback(null, listed);
    else callback(null, listed[0]?.address ?? "", listed[0]?.family ?? 4);
  };
}
