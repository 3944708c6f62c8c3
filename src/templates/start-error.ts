import { html, render } from "lit";

/** The plain screen shown instead of the app when it cannot start; it names what is at fault. */
export function renderStartError(root: HTMLElement, title: string, detail: string): void {
  render(
    html`<main class="start-error" role="alert">
      <h1>${title}</h1>
      <p>${detail}</p>
      <button type="button" @click=${() => location.reload()}>Try again</button>
    </main>`,
    root,
  );
}
