/*
 * Checks which push endpoints the server agrees to send to, and how client addresses are judged
 * public and turned into counting keys. An endpoint case runs its setting through the parser and
 * the policy together, with names resolved from a fixed table. The policy has two gates, first the
 * host list and then the resolved addresses, so a refusal can come from either.
 */
import { describe, expect, it } from "vitest";
import { clientKey, isPublicAddress } from "../common/client-address";
import { parsePushEndpointHosts, pushEndpointPolicy, type ResolveHost } from "./push-endpoints";

/** Names resolve from this table alone: no test looks a name up outside. */
const table =
  (names: Record<string, string[]>): ResolveHost =>
  async (host) => {
    const found = names[host];
    if (found === undefined) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
    return found;
  };

/** An address of the public internet; these tests never connect anywhere. */
const PUBLIC_V4 = "142.250.74.200";
/**
 * The inward names sit under push.apple.com, so the default list lets them through and the address
 * check has to decide. web.push.apple.com has one public and one private address: a single private
 * one refuses the endpoint.
 */
const NAMES = table({
  "fcm.googleapis.com": [PUBLIC_V4],
  "eu.push.apple.com": ["2a00:1450:4001:82b::200e"],
  "web.push.apple.com": [PUBLIC_V4, "10.1.2.3"],
  "inward.push.apple.com": ["127.0.0.1"],
  "metadata.push.apple.com": ["169.254.169.254"],
  "v6local.push.apple.com": ["fe80::1"],
  localhost: ["127.0.0.1", "::1"],
});

async function verdict(setting: string | undefined, endpoint: string): Promise<string> {
  const policy = pushEndpointPolicy(parsePushEndpointHosts(setting), NAMES);
  // The URL parser settles the spelling before the policy sees the host: 127.1, 2130706433 and
  // 0x7f000001 all become 127.0.0.1.
  const outcome = await policy.addresses(new URL(endpoint));
  return "refused" in outcome ? "refused" : "allowed";
}

type Case = [setting: string | undefined, endpoint: string, expected: "allowed" | "refused"];

describe("the push endpoints a server sends to", () => {
  it.each<Case>([
    // The browsers' push services, by default.
    [undefined, "https://fcm.googleapis.com/fcm/send/abc", "allowed"],
    [undefined, "https://eu.push.apple.com/3/device/abc", "allowed"],
    [undefined, "https://push.apple.com/x", "refused"],
    [undefined, "https://fcm.googleapis.com.evil.example/x", "refused"],
    [undefined, "https://evilfcm.googleapis.com/x", "refused"],
    // A name on the list that resolves inward, wholly or in part.
    [undefined, "https://inward.push.apple.com/x", "refused"],
    [undefined, "https://metadata.push.apple.com/x", "refused"],
    [undefined, "https://v6local.push.apple.com/x", "refused"],
    [undefined, "https://web.push.apple.com/x", "refused"],
    [undefined, "https://unknown.push.apple.com/x", "refused"],
    // Loopback, private, link-local and unspecified hosts, in each spelling, not on the list.
    ...[
      "127.0.0.1", "localhost", "127.1", "2130706433", "0x7f000001", "0177.0.0.1", "0.0.0.0", "[::ffff:127.0.0.1]", "[::1]", "[::]",
      "169.254.169.254", "10.0.0.1", "172.16.0.1", "192.168.1.1", "[fe80::1]", "[fc00::1]",
    ].map((host): Case => [undefined, `https://${host}/x`, "refused"]),
    // Named exactly, host and port: the tests' loopback push service.
    ["127.0.0.1:9443", "https://127.0.0.1:9443/send/x", "allowed"],
    ["127.0.0.1:9443", "https://127.1:9443/send/x", "allowed"],
    ["127.0.0.1:9443", "https://127.0.0.1:9444/send/x", "refused"],
    ["127.0.0.1:9443", "https://127.0.0.2:9443/send/x", "refused"],
    ["127.0.0.1", "https://127.0.0.1/send/x", "refused"],
    ["127.0.0.1", "https://127.0.0.1:8080/send/x", "refused"],
    ["localhost:9443", "https://localhost:9443/x", "allowed"],
    ["[::1]:9443", "https://[::1]:9443/x", "allowed"],
    ["*.push.apple.com:443", "https://inward.push.apple.com/x", "refused"],
    ["inward.push.apple.com:443", "https://inward.push.apple.com/x", "allowed"],
    ["fcm.googleapis.com:443", "https://fcm.googleapis.com:8443/x", "refused"],
    ["fcm.googleapis.com", "http://fcm.googleapis.com/x", "refused"],
  ])("with %s, %s is %s", async (setting, endpoint, expected) => {
    expect(await verdict(setting, endpoint)).toBe(expected);
  });

  // An address has no subdomains, 99999 is past 65535, and a scheme, space or path does not fit
  // the pattern. A lone comma is not blank, so it gives two empty entries and not the default
  // list.
  it.each([["*.127.0.0.1"], ["host:99999"], ["https://fcm.googleapis.com"], ["a b"], ["fcm.googleapis.com/path"], [","]])(
    "takes no malformed entry: %s",
    (setting) => {
      expect(() => parsePushEndpointHosts(setting)).toThrow(/is no host/);
    },
  );
});

describe("addresses", () => {
  it.each([
    ["127.0.0.1", false], ["127.255.0.9", false], ["0.0.0.0", false], ["10.0.0.1", false], ["100.64.0.1", false], ["169.254.169.254", false],
    ["172.31.255.255", false], ["192.168.0.1", false], ["224.0.0.1", false], ["255.255.255.255", false], ["::", false], ["::1", false],
    ["::ffff:127.0.0.1", false], ["::ffff:7f00:1", false], ["64:ff9b::a00:1", false], ["fe80::1%eth0", false], ["fd12::1", false], ["ff02::1", false],
    ["172.32.0.1", true], ["8.8.8.8", true], ["2a00:1450:4001:82b::200e", true], ["::ffff:8.8.8.8", true], ["no address", false],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // An IPv6 client counts by its first four groups, so two addresses in 2001:db8:1:2::/64 share a
  // key and 2001:db8:1:3::1 gets another.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["2001:DB8:0:0::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("a client at %s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
