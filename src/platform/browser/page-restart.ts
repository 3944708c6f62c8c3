import type { AppRestart } from "../ports/app-restart";

/** The page's history, to keep an entry of the app below the restarted page. */
export interface RestartHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
}

/**
 * The restart of a browser page: its own address again without the fragment, so that start-up
 * runs afresh on the default screen. Pending writes come first (`beforeLeaving`): a sign-out
 * whose removal of the tokens had not reached storage would otherwise come back signed in. The
 * restarted page takes the place of a copy of the present entry, so the browser's Back from it
 * leads to the screen the restart came from, loaded afresh, not out of the app.
 */
export class PageRestart implements AppRestart {
  constructor(
    private readonly location: { readonly href: string; replace(url: string): void },
    private readonly beforeLeaving: () => Promise<void> = () => Promise.resolve(),
    private readonly history?: RestartHistory,
  ) {}

  restart(): void {
    const address = new URL(this.location.href);
    address.hash = "";
    const leave = () => {
      this.history?.pushState(this.history.state, "");
      this.location.replace(address.href);
    };
    void this.beforeLeaving().then(leave, leave);
  }
}
