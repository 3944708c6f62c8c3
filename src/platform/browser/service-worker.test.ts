/*
 * Checks what registerServiceWorker asks of the browser's worker container, and which of its
 * answers (registered, failed or unsupported) it gives.
 */
import { describe, expect, it } from "vitest";
import { registerServiceWorker, type WorkerContainer } from "./service-worker";

function container(answer: "resolve" | "reject", events: unknown[]): WorkerContainer {
  return {
    register: (url, options) => {
      // Logged before the answer is chosen; String makes a URL object and a text compare alike.
      events.push({ url: String(url), options });
      return answer === "resolve" ? Promise.resolve({} as ServiceWorkerRegistration) : Promise.reject(new Error("SecurityError"));
    },
  };
}

describe("registering the service worker", () => {
  it.each([
    ["at the root", "https://app.orvo.test/", "https://app.orvo.test/sw.js", "https://app.orvo.test/"],
    ["under a path, from the folder of index.html", "https://orvo.test/live/index.html", "https://orvo.test/live/sw.js", "https://orvo.test/live/"],
  ])("registers sw.js %s, fetched past the HTTP cache", async (_case, base, url, scope) => {
    const events: unknown[] = [];
    expect(await registerServiceWorker(container("resolve", events), base)).toBe("registered");
    // The script and the scope both come from the folder of the base: /live/index.html gives
    // /live/sw.js and /live/. With updateViaCache "none" the browser does not use its HTTP cache
    // when it looks for a newer worker.
    expect(events).toEqual([{ url, options: { scope, updateViaCache: "none" } }]);
  });

  it("reports a refused registration, and a browser without workers", async () => {
    expect(await registerServiceWorker(container("reject", []), "https://app.orvo.test/")).toBe("failed");
    expect(await registerServiceWorker(undefined, "https://app.orvo.test/")).toBe("unsupported");
  });
});
