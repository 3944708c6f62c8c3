/*
 * Checks that the sign-in form and the page refusing a bad request both name an icon the browser
 * may load. The icon's address and the content security policy are read from the same answer, then
 * the icon itself is fetched and must be an SVG.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exchange, fetchOwn, freshInjectedServer, type TestServer } from "../testing/harness";

let server: TestServer;

beforeAll(async () => {
  server = await freshInjectedServer();
});
afterAll(() => server.close());

/** The sources a policy's directive allows, falling back to default-src as browsers do. */
function allowed(policy: string, directive: string): string[] {
  const entries = new Map(policy.split(";").map((part) => {
    const [name = "", ...sources] = part.trim().split(/\s+/);
    return [name, sources] as const;
  }));
  // A directive that is present without sources gives an empty list, which does not fall back:
  // only a missing one does.
  return entries.get(directive) ?? entries.get("default-src") ?? [];
}

describe("the authorization page's icon", () => {
  it.each([
    ["the sign-in form", (url: string, id: string) => `${url}/oauth/authenticate?${new URLSearchParams({ response_type: "token", client_id: id, redirect_uri: url, state: "s" })}`],
    ["the page refusing a request", (url: string) => `${url}/oauth/authenticate?response_type=code`],
  ])("%s names an icon that its own policy lets the browser load", async (_page, address) => {
    const page = await fetchOwn(server, address(server.url, server.clientSettings.OAUTH.client_id));
    const html = page.text;
    const href = /<link rel="icon"[^>]* href="([^"]+)"/.exec(html)?.[1];
    // Exactly one leading slash means a path on the page's own origin; two would name another
    // host, which `'self'` does not cover.
    expect(href).toMatch(/^\/[^/]/);
    expect(allowed(page.headers.get("content-security-policy") ?? "", "img-src")).toContain("'self'");
    const icon = await exchange(server, href ?? "");
    expect(icon.status).toBe(200);
    expect(icon.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(icon.text).toMatch(/^<svg /);
  });
});
