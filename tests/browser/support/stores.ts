// What the app keeps in the browser's stores.
import type { Page } from "playwright-core";
import { waitUntil } from "./wait";

/** The push registration that the page keeps in its local store. */
export async function deviceOf(page: Page): Promise<string> {
  const stored = () => page.evaluate(() => localStorage.getItem("orvo_push_device"));
  await waitUntil("the push registration", async () => (await stored()) !== null);
  return JSON.parse((await stored()) ?? "") as string;
}

/** The local and session stores, and the secure store's entries with binary values decoded as text. */
export function storedTexts(page: Page): Promise<{ local: string; secure: string }> {
  return page.evaluate(async () => {
    const local = JSON.stringify([localStorage, sessionStorage]);
    const secure = await new Promise<string>((resolve, reject) => {
      const opening = indexedDB.open("orvo-secure-store");
      opening.onerror = () => reject(new Error("no database"));
      opening.onsuccess = () => {
        const read = opening.result.transaction("entries").objectStore("entries").getAll();
        read.onsuccess = () =>
          resolve(
            JSON.stringify(read.result, (_key, value: unknown) =>
              value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? new TextDecoder().decode(value as ArrayBuffer) : value,
            ),
          );
      };
    });
    return { local, secure };
  });
}
