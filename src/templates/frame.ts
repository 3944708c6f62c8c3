import { html, render } from "lit";

/** The application frame: the title bar; the screens render inside it. */
export function renderFrame(root: HTMLElement): void {
  render(
    html`<header class="title-bar"><h1>ORVO</h1></header>
      <main class="screen"></main>`,
    root,
  );
}
