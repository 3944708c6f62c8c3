import { historyMove, type AddressBar } from "../ports/address-bar";

/** Each of the app's history entries carries its depth: 0 where the app's history began. */
const DEPTH = "orvoDepth";

function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth: unknown = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** The address bar of a browser page, the address kept in the fragment: "#/tabs/manage/7". */
export class HashAddressBar implements AddressBar {
  private depth: number;
  /** The address of each of the app's entries by depth, the ones after the current entry included. */
  private readonly entries: (string | undefined)[] = [];
  /** While a step back through the history is under way: where it lands, and the path to show then. */
  private landing: { readonly depth: number; path: readonly string[] } | undefined;
  /** The address last set or seen, so that one change reported twice is told once. */
  private known: string;
  private readonly listeners = new Set<(address: string) => void>();

  constructor(private readonly page: Window = window) {
    // A reloaded page finds its entry's depth again; the addresses below it are not known. A
    // launch entry is marked as the first, so that a step back to it is not taken for a new one.
    const depth = depthOf(page.history.state);
    if (depth === undefined) page.history.replaceState({ [DEPTH]: 0 }, "");
    this.depth = depth ?? 0;
    this.known = this.current();
    this.entries[this.depth] = this.known;
    // Back and forward fire popstate, a followed link or a typed address hashchange; some fire both.
    page.addEventListener("popstate", () => this.moved());
    page.addEventListener("hashchange", () => this.moved());
  }

  current(): string {
    return this.page.location.hash.replace(/^#/, "");
  }

  show(path: readonly string[]): void {
    if (this.landing !== undefined) {
      this.landing.path = path;
      return;
    }
    const shown = Array.from({ length: this.depth + 1 }, (_, index) => this.entries[index]);
    const move = historyMove(shown, path);
    switch (move.kind) {
      case "none":
        return;
      case "push":
        this.write("push", this.depth + 1, move.address);
        return;
      case "replace":
        this.write("replace", this.depth, move.address);
        return;
      case "back":
        this.traverse(-1, path);
        return;
      case "reset":
        if (this.depth === 0) path.forEach((address, index) => this.write(index === 0 ? "replace" : "push", index, address));
        else this.traverse(-this.depth, path);
    }
  }

  onChange(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private write(kind: "push" | "replace", depth: number, address: string): void {
    // pushState and replaceState fire no event of their own, so the change is not taken for the user's.
    if (kind === "push") this.page.history.pushState({ [DEPTH]: depth }, "", `#${address}`);
    else this.page.history.replaceState({ [DEPTH]: depth }, "", `#${address}`);
    if (kind === "push") this.entries.length = depth;
    this.entries[depth] = address;
    this.depth = depth;
    this.known = address;
  }

  /** Steps back through the history; the step lands later, in a popstate of its own. */
  private traverse(delta: number, path: readonly string[]): void {
    this.landing = { depth: this.depth + delta, path };
    this.page.history.go(delta);
  }

  private moved(): void {
    const address = this.current();
    const depth = depthOf(this.page.history.state);
    const landing = this.landing;
    if (landing !== undefined && depth === landing.depth) {
      // The app's own step back has landed: it is no move of the user's.
      this.landing = undefined;
      this.depth = depth;
      this.entries[depth] = address;
      this.known = address;
      this.show(landing.path);
      return;
    }
    if (address === this.known && (depth === undefined || depth === this.depth)) return;
    this.known = address;
    if (depth === undefined) {
      // A followed link or a typed address made a new entry after the current one.
      this.write("replace", this.depth + 1, address);
      this.entries.length = this.depth + 1;
    } else {
      this.depth = depth;
      this.entries[depth] = address;
    }
    for (const listener of [...this.listeners]) listener(address);
  }
}
