import type { AppRestart } from "../ports/app-restart";

/**
 * The restart of a browser page: its own address again without the fragment, so that start-up
 * runs afresh on the default screen. Pending writes come first (`beforeLeaving`): a sign-out
 * whose removal of the tokens had not reached storage would otherwise come back signed in.
 */
export class PageRestart implements AppRestart {
  constructor(
    private readonly location: { readonly href: string; replace(url: string): void },
    private readonly beforeLeaving: () => Promise<void> = () => Promise.resolve(),
  ) {}

  restart(): void {
    const address = new URL(this.location.href);
    address.hash = "";
    const leave = () => this.location.replace(address.href);
    void this.beforeLeaving().then(leave, leave);
  }
}
