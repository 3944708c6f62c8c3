import { isIPv4, isIPv6 } from "node:net";

/** An address as its bytes: 4 for IPv4, 16 for IPv6. */
type AddressBytes = number[];

function ipv4Bytes(text: string): AddressBytes {
  return text.split(".").map(Number);
}

/** The 16 bytes of an IPv6 address, a trailing dotted IPv4 part and a zone included. */
function ipv6Bytes(text: string): AddressBytes {
  const [withoutZone = ""] = text.split("%");
  let groups = withoutZone;
  let tail: AddressBytes = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(groups);
  if (dotted !== null) {
    groups = `${dotted[1]}0:0`;
    tail = ipv4Bytes(dotted[2] ?? "");
  }
  const [head = "", rest] = groups.split("::");
  const parts = (part: string) => (part === "" ? [] : part.split(":").map((group) => parseInt(group, 16)));
  const front = parts(head);
  const back = rest === undefined ? [] : parts(rest);
  const words = [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  const bytes = words.flatMap((word) => [word >> 8, word & 0xff]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** IPv4 as 4 bytes; an IPv4-mapped IPv6 address as the IPv4 one it names; else 16 bytes; null for no address. */
function addressBytes(address: string): AddressBytes | null {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  if (isIPv4(bare)) return ipv4Bytes(bare);
  if (!isIPv6(bare.split("%")[0] ?? "")) return null;
  const bytes = ipv6Bytes(bare);
  const mapped = bytes.slice(0, 10).every((byte) => byte === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  return mapped ? bytes.slice(12) : bytes;
}

/** Hosts of one IPv6 /64 are one client: a single host is handed a whole /64 and may use any address of it. */
const IPV6_CLIENT_PREFIX_BYTES = 8;

/**
 * The key every per-client limit counts under: an IPv4 address itself (also when written as
 * IPv4-mapped IPv6), an IPv6 address by its /64.
 */
export function clientKey(address: string | undefined): string {
  const bytes = address === undefined ? null : addressBytes(address);
  if (bytes === null) return address ?? "";
  if (bytes.length === 4) return bytes.join(".");
  const prefix = bytes.slice(0, IPV6_CLIENT_PREFIX_BYTES);
  const words = Array.from({ length: IPV6_CLIENT_PREFIX_BYTES / 2 }, (_, i) => (((prefix[2 * i] ?? 0) << 8) | (prefix[2 * i + 1] ?? 0)).toString(16));
  return `${words.join(":")}::/64`;
}

/** [first bytes, prefix length in bits] of the ranges that are no public internet host. */
type Range = [AddressBytes, number];

const NON_PUBLIC_IPV4: Range[] = [
  [[0], 8], // "this network", the unspecified 0.0.0.0 among it
  [[10], 8],
  [[100, 64], 10], // carrier-grade NAT
  [[127], 8],
  [[169, 254], 16],
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 168], 16],
  [[198, 18], 15],
  [[224], 4], // multicast
  [[240], 4], // reserved, the broadcast address among it
];

const NON_PUBLIC_IPV6: Range[] = [
  [[], 96], // the unspecified and loopback addresses, and the old IPv4-compatible form
  [[0x00, 0x64, 0xff, 0x9b], 96], // NAT64: an IPv4 address of any kind behind a translator
  [[0x01, 0x00], 64], // discard-only
  [[0x20, 0x01, 0x00, 0x00], 32], // Teredo
  [[0x20, 0x02], 16], // 6to4
  [[0xfc], 7], // unique local
  [[0xfe, 0x80], 10], // link-local
  [[0xfe, 0xc0], 10], // site-local
  [[0xff], 8], // multicast
];

function inRange(bytes: AddressBytes, [first, bits]: Range): boolean {
  for (let bit = 0; bit < bits; bit++) {
    const mask = 0x80 >> bit % 8;
    const index = Math.floor(bit / 8);
    if (((bytes[index] ?? 0) & mask) !== ((first[index] ?? 0) & mask)) return false;
  }
  return true;
}

/**
 * True only for an address of the public internet; false for loopback, private, link-local,
 * unspecified, multicast and reserved ones, IPv4 ones written as IPv6 included, and for no address.
 */
export function isPublicAddress(address: string): boolean {
  const bytes = addressBytes(address);
  if (bytes === null) return false;
  const ranges = bytes.length === 4 ? NON_PUBLIC_IPV4 : NON_PUBLIC_IPV6;
  return !ranges.some((range) => inRange(bytes, range));
}

/** True when `host` is an address literal (IPv4, or IPv6 with or without brackets), not a name. */
export function isAddressLiteral(host: string): boolean {
  return addressBytes(host) !== null;
}
