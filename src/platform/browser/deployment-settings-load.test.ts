/*
 * Runs loading and keeping against a fake fetch and an in-memory secure store. The fetch decides
 * whether the server answers, answers with an error or cannot be reached, and the store holds the
 * kept copy as raw text, so a damaged one can be set up too.
 */
import { describe, expect, it } from "vitest";
import { keepDeploymentSettings, loadDeploymentSettings, type SettingsFetch } from "./deployment-settings-load";
import { MemorySecureStore } from "../testing/memory-secure-store";

/**
 * The last path segment is replaced when a relative address is resolved, so "settings.json"
 * becomes /live/settings.json, beside index.html.
 */
const BASE = "https://orvo.test/live/index.html";
const FRESH = { SERVER: { url: "https://api.orvo.test" } };
const KEPT = { SERVER: { url: "https://old.orvo.test" } };

type Network = "answers" | "unreachable" | 404;

/** A fetch that answers FRESH, an HTTP error, or fails as fetch does without a network. */
function network(kind: Network, asked: string[] = []): SettingsFetch {
  return (address) => {
    asked.push(address.href);
    // Rejects, as only a missing answer does; a 404 resolves with ok false and so never reaches
    // the kept copy.
    if (kind === "unreachable") return Promise.reject(new TypeError("Failed to fetch"));
    return Promise.resolve({ ok: kind === "answers", status: kind === "answers" ? 200 : kind, json: () => Promise.resolve(FRESH) });
  };
}

function store(kept?: string): MemorySecureStore {
  const secure = new MemorySecureStore();
  // The key is spelled out here, so changing the constant fails these tests: copies stored under
  // the former key would no longer be found.
  if (kept !== undefined) secure.set("orvo_deployment_settings", kept);
  return secure;
}

describe("loading the deployment settings", () => {
  it("reads settings.json from beside index.html, even when a copy is kept", async () => {
    const asked: string[] = [];
    expect(await loadDeploymentSettings(network("answers", asked), BASE, store(JSON.stringify(KEPT)))).toEqual(FRESH);
    expect(asked).toEqual(["https://orvo.test/live/settings.json"]);
  });

  it("starts with the kept copy only when the server cannot be reached", async () => {
    expect(await loadDeploymentSettings(network("unreachable"), BASE, store(JSON.stringify(KEPT)))).toEqual(KEPT);
  });

  it.each([
    ["an HTTP error, though a copy is kept", 404 as Network, JSON.stringify(KEPT)],
    ["no network and no copy", "unreachable" as Network, undefined],
    ["no network and a damaged copy", "unreachable" as Network, "{not json"],
  ])("fails on %s", async (_case, kind, kept) => {
    await expect(loadDeploymentSettings(network(kind), BASE, store(kept))).rejects.toThrow();
  });

  it("keeps accepted settings in the secure store, written again only when they change", () => {
    const secure = store();
    const writes: string[] = [];
    // Bound before the method is replaced; calling secure.set from inside the replacement would
    // call itself without end.
    const set = secure.set.bind(secure);
    secure.set = (key, value) => {
      writes.push(key);
      set(key, value);
    };
    keepDeploymentSettings(secure, FRESH);
    // Serialises to the text already stored and writes nothing, hence two writes for three calls.
    keepDeploymentSettings(secure, FRESH);
    keepDeploymentSettings(secure, KEPT);
    expect(writes).toEqual(["orvo_deployment_settings", "orvo_deployment_settings"]);
    expect(secure.get("orvo_deployment_settings")).toBe(JSON.stringify(KEPT));
  });
});
