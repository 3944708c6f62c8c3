// One screen alive in a tab's history, as the frame holds it: its element stays in the page (shown,
// or hidden with its state and scroll position) until the screen is discarded.
import { html, nothing, render, type TemplateResult } from "lit/html.js";
import { scrollingContent } from "../platform/ui/scrolling-content";
import { LOGO_ADDRESS } from "./logo";
import type { LoadingScreen } from "./screen-loader";

export interface Page {
  readonly screen: LoadingScreen;
  readonly element: HTMLElement;
  /** Where the view draws: the screen's scrolling content. */
  readonly content: HTMLElement;
  readonly draw: () => void;
}

const failedView = (retry: () => void): TemplateResult =>
  html`<div class="screen-failed" role="alert">
    <p>This screen could not be loaded.</p>
    <button type="button" class="plain-button" @click=${retry}>Try again</button>
  </div>`;

/** A screen's box: the logo as a watermark behind the scrolling content. */
export function pageElement(): { element: HTMLElement; content: HTMLElement } {
  const element = document.createElement("section");
  element.className = "screen-page";
  // Focus moves here when a transition removes the focused control (the "Back" button, a row).
  element.tabIndex = -1;
  const watermark = document.createElement("img");
  watermark.className = "watermark";
  watermark.src = LOGO_ADDRESS;
  watermark.alt = "";
  const content = scrollingContent();
  element.append(watermark, content);
  return { element, content };
}

/** Draws the screen's view into its content; a screen whose code failed offers to try again. */
export function drawPage(page: Page): void {
  if (page.screen.disposed()) return;
  render(page.screen.view()?.render() ?? (page.screen.failed() ? failedView(() => page.screen.retry()) : nothing), page.content);
}

/**
 * Puts the pages' elements into `screens` in the order given, and takes out those of discarded
 * screens. The frame places them itself: handing them to a template as a list left a marker behind
 * for every screen ever placed.
 */
export function placePages(screens: HTMLElement, placed: readonly Page[]): void {
  const wanted = placed.map((page) => page.element);
  for (const child of [...screens.children]) {
    if (!wanted.includes(child as HTMLElement)) child.remove();
  }
  wanted.forEach((element, index) => {
    const at = screens.children[index];
    if (at !== element) screens.insertBefore(element, at ?? null);
  });
}

/** Puts focus on the screen on display when the focused control went away with the transition. */
export function keepFocus(page: Page): void {
  const active = document.activeElement;
  if (active === null || active === document.body || !active.isConnected || active.closest("[inert]") !== null) {
    page.element.focus({ preventScroll: true });
  }
}
