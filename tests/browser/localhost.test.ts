/*
 * Opens the app under the host name localhost, on the port of the running server, and checks that
 * this spelling is kept throughout. One test collects the origins of the page's background
 * requests; the other goes through the sign-in page directly and reads the redirect it answers
 * with.
 */
import { describe, expect, it } from "vitest";
import { EVENTS_TITLE, title } from "./support/screen";
import { useServerAndBrowser } from "./support/test-bed";

// A user may type localhost instead of the address the server printed.
describe("the app opened as localhost", () => {
  const bed = useServerAndBrowser();
  // A function, so the server's address is read when a test runs and not while the tests are being
  // declared.
  const localhost = () => `http://localhost:${new URL(bed.server.url).port}`;

  it("talks to the server under the same spelling, so its requests stay on the page's origin", async () => {
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    const sent: string[] = [];
    page.on("request", (request) => {
      // Only requests made by scripts count here; documents, styles and images are left out.
      if (["fetch", "xhr", "eventsource"].includes(request.resourceType())) sent.push(new URL(request.url()).origin);
    });
    // Set up before the page opens, or a registration sent during loading could be missed.
    const registered = page.waitForRequest((request) => request.url() === `${localhost()}/push/devices` && request.method() === "POST");
    await page.goto(`${localhost()}/`);
    await registered;
    await expect.poll(() => title(page)).toBe(EVENTS_TITLE);
    expect(sent.length).toBeGreaterThan(1);
    expect(new Set(sent)).toEqual(new Set([localhost()]));
  });

  it("signs in with localhost as the redirect URI", async () => {
    const context = await bed.browser.newContext();
    const page = await context.newPage();
    const query = new URLSearchParams({ response_type: "token", client_id: bed.server.clientSettings.OAUTH.client_id, redirect_uri: localhost(), state: "s-local" });
    await page.goto(`${localhost()}/oauth/authenticate?${query}`);
    await page.getByLabel("User name").first().fill(bed.server.demo.username);
    await page.getByLabel("Password", { exact: true }).first().fill(bed.server.demo.password);
    // The page at the redirect URI takes the answer out of its address at once, so the answer is
    // read from the redirect itself.
    const redirected = page.waitForResponse((response) => response.status() === 303);
    await page.getByRole("button", { name: "Sign in" }).click();
    const url = new URL((await redirected).headers()["location"] ?? "");
    expect(url.origin).toBe(localhost());
    // The answer travels in the fragment: `#state=s-local` without its first character parses as a
    // query string.
    expect(new URLSearchParams(url.hash.slice(1)).get("state")).toBe("s-local");
  });
});
