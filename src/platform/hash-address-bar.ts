import type { AddressBar } from "./address-bar";

/** The address bar of a browser page, the address kept in the fragment: "#/tabs/manage/7". */
export class HashAddressBar implements AddressBar {
  /** The address last set or seen, so that one change reported twice is told once. */
  private known: string;

  constructor(private readonly page: Window = window) {
    this.known = this.current();
  }

  current(): string {
    return this.page.location.hash.replace(/^#/, "");
  }

  push(address: string): void {
    // pushState fires no event of its own, so the change is not taken for the user's.
    this.page.history.pushState(null, "", `#${address}`);
    this.known = address;
  }

  replace(address: string): void {
    this.page.history.replaceState(null, "", `#${address}`);
    this.known = address;
  }

  onChange(listener: (address: string) => void): () => void {
    // Back and forward fire popstate, a followed link or a typed address hashchange; some fire both.
    const changed = (): void => {
      const address = this.current();
      if (address === this.known) return;
      this.known = address;
      listener(address);
    };
    this.page.addEventListener("popstate", changed);
    this.page.addEventListener("hashchange", changed);
    return () => {
      this.page.removeEventListener("popstate", changed);
      this.page.removeEventListener("hashchange", changed);
    };
  }
}
