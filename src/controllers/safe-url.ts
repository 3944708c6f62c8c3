// Addresses from the server are outside input: only what is plainly a web address may reach an
// element attribute, so that no script, data or relative address is ever loaded from them.

/** The address as an image source when it is an absolute http(s) URL; otherwise undefined. */
export function imageSource(address: unknown): string | undefined {
  if (typeof address !== "string" || address === "") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : undefined;
}

// One address without display name, comments, quoting or further recipients: anything that could
// add a header field ("?subject=", "&cc=") or a second address to the mail is refused.
const MAIL_ADDRESS = /^[A-Za-z0-9.!#$%'*+\-/=^_`{|}~]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** A link that starts a new mail to the address, or undefined when it is not one plain address. */
export function mailtoHref(address: unknown): string | undefined {
  if (typeof address !== "string" || !MAIL_ADDRESS.test(address)) return undefined;
  const [local = "", domain = ""] = address.split("@");
  return `mailto:${encodeURIComponent(local)}@${domain}`;
}
