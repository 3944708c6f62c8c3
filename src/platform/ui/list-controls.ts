// Pull-to-refresh and endless scrolling for the lists of every screen, with a button and a key for
// pointers that cannot pull, and a button for lists too short to scroll.
import { html, nothing, type TemplateResult } from "lit/html.js";
import { arrowDown, refresh } from "ionicons/icons";
import type { Indicator } from "../ports/indicator";
import { inlineIcon } from "./inline-icon";
import { useComponentsLater, type ComponentModule } from "./components-later";
import { CONTENT, scrollElementOf } from "./scrolling-content";

const REFRESH_ICON = inlineIcon(refresh);

/**
 * A control and its parts, which find their list through the toolkit's content as they come to
 * life: the content comes to life first, and the parts together, whichever module arrives last.
 */
function afterContent(modules: readonly ComponentModule[], defined: () => void = () => undefined): ComponentModule {
  return async () => {
    const [content, ...controls] = await Promise.all([CONTENT(), ...modules.map((load) => load())]);
    return {
      defineCustomElement: () => {
        content.defineCustomElement();
        for (const control of controls) control.defineCustomElement();
        defined();
      },
    };
  };
}

// The pulling and scrolling controls come to life once the first screen's content shows: a list is
// read before anyone can pull it or scroll to its end.
const REFRESHER = afterContent([() => import("@ionic/core/components/ion-refresher.js"), () => import("@ionic/core/components/ion-refresher-content.js")]);
const INFINITE_SCROLL = afterContent(
  [() => import("@ionic/core/components/ion-infinite-scroll.js"), () => import("@ionic/core/components/ion-infinite-scroll-content.js")],
  reachedEndMeanwhile,
);

export const PULLING_TEXT = "Pull to refresh...";
/** F5 and Ctrl+R reload the page in a browser; a plain "r" outside text fields is free. */
export const REFRESH_KEY = "r";
/** How near the end of the list endless scrolling starts the next load. */
export const ENDLESS_SCROLL_THRESHOLD = "15%";

/**
 * A list scrolled to its end before its endless scrolling came to life loads its next page all
 * the same: each control, once listening, is shown one scroll event of its scrolled list.
 */
function reachedEndMeanwhile(): void {
  // Two frames on, the controls have found their lists and listen to them.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      for (const scroll of document.querySelectorAll("ion-infinite-scroll")) {
        void scroll
          .closest("ion-content")
          ?.getScrollElement()
          // Only a list that was scrolled: one too short to scroll waits for its "Load more".
          .then((scrollElement) => {
            if (scrollElement.scrollTop > 0) scrollElement.dispatchEvent(new Event("scroll"));
          });
      }
    }),
  );
}

/** Wraps the end of a load so that ending it twice does nothing. */
function endingOnce(end: () => void): Indicator {
  let ended = false;
  return {
    complete() {
      if (ended) return;
      ended = true;
      end();
    },
  };
}

function setBusy(element: HTMLElement, busy: boolean): void {
  if (element instanceof HTMLButtonElement) element.disabled = busy;
  element.toggleAttribute("aria-busy", busy);
}

/** The "Refresh" button beside a list's refresher: its busy state is the list's one refresh at a time. */
function refreshButtonBeside(refresher: Element): HTMLButtonElement | null {
  return refresher.parentElement?.querySelector<HTMLButtonElement>(":scope > .list-refresh > [data-list-refresh]") ?? null;
}

/**
 * Marks a refresher whose pull has refreshed: the refresher starts a refresh again when its last
 * one ended while the finger still pulls, and one pull is one refresh. The next pull clears it.
 */
const PULLED = "data-pulled";

function refreshFromPull(event: Event, onRefresh: (indicator: Indicator) => void): void {
  const refresher = event.currentTarget as HTMLIonRefresherElement;
  const button = refreshButtonBeside(refresher);
  // A pull while the button's refresh runs joins that refresh instead of starting a second one.
  if (button?.disabled === true || refresher.hasAttribute(PULLED)) {
    void refresher.complete();
    return;
  }
  refresher.setAttribute(PULLED, "");
  if (button !== null) setBusy(button, true);
  onRefresh(
    endingOnce(() => {
      if (button !== null) setBusy(button, false);
      void refresher.complete();
    }),
  );
}

function refreshFromButton(event: Event, onRefresh: (indicator: Indicator) => void): void {
  const button = event.currentTarget as HTMLButtonElement;
  if (button.disabled) return;
  setBusy(button, true);
  onRefresh(endingOnce(() => setBusy(button, false)));
}

/**
 * Pull-to-refresh with the pulling text "Pull to refresh...", and the same refresh as a "Refresh"
 * button (shown where the pointer is not a finger) and as the key "r"; the handler ends the indicator.
 */
export function pullToRefresh(onRefresh: (indicator: Indicator) => void): TemplateResult {
  // An arrow rather than a spinner as the pulling icon keeps the toolkit off its iOS-native
  // refresher, which would hide the pulling text.
  useComponentsLater(REFRESHER);
  return html`<ion-refresher slot="fixed" @ionRefresh=${(event: Event) => refreshFromPull(event, onRefresh)}>
      <ion-refresher-content pulling-text=${PULLING_TEXT} .pullingIcon=${arrowDown}></ion-refresher-content>
    </ion-refresher>
    <div class="list-refresh">
      <button type="button" class="list-refresh-button" data-list-refresh aria-keyshortcuts=${REFRESH_KEY} @click=${(event: Event) => refreshFromButton(event, onRefresh)}>
        <span class="inline-icon" aria-hidden="true">${REFRESH_ICON}</span>Refresh
      </button>
    </div>`;
}

function isTextEntry(target: EventTarget | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !["button", "checkbox", "radio", "reset", "submit", "range", "color", "file", "image"].includes(target.type);
}

/** The refresh key: "r" outside text fields presses the "Refresh" button of the screen on display. */
export function refreshKeyListener(shownScreen: () => ParentNode | undefined): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== REFRESH_KEY || event.ctrlKey || event.metaKey || event.altKey || event.repeat || event.defaultPrevented) return;
    // The first element of the path is the field itself, also inside a component's shadow root.
    if (isTextEntry(event.composedPath()[0])) return;
    // Behind an open popup the list is out of reach.
    if (document.querySelector('[aria-modal="true"]:not(.overlay-hidden)') !== null) return;
    const button = shownScreen()?.querySelector<HTMLButtonElement>("[data-list-refresh]");
    if (button === null || button === undefined) return;
    event.preventDefault();
    button.click();
  };
}

/** How far a list is pulled down before it refreshes: the refresher's own least pull. */
export const PULL_DISTANCE_PX = 60;

interface Pull {
  readonly content: HTMLIonContentElement;
  readonly startY: number;
  lastY: number;
  /** The list was scrolled to its top when the pull began: only then is it a pull and not a scroll. */
  atTop: boolean;
  /** The refresher itself took the pull. */
  taken: boolean;
}

/**
 * The refresher's code arrives after the first rows, and it follows a finger only once it has found
 * its list; a person can pull before that. Such a pull refreshes all the same: once it is released
 * far enough down, it presses the list's "Refresh" button. A pull that the refresher took is left
 * to it, and a refresh already running takes no second one (the button is busy).
 */
export function listenForEarlyPulls(target: Document): void {
  let pull: Pull | undefined;
  const begin = (origin: EventTarget | null, y: number) => {
    pull = undefined;
    const content = origin instanceof Element ? origin.closest("ion-content") : null;
    // A new pull: its refresher may refresh once more.
    content?.querySelector("ion-refresher")?.removeAttribute(PULLED);
    if (content === null || content.querySelector("ion-refresher") === null) return;
    const started: Pull = { content, startY: y, lastY: y, atTop: false, taken: false };
    pull = started;
    void scrollElementOf(content).then((scrollElement) => {
      started.atTop = scrollElement.scrollTop <= 0;
    });
  };
  const move = (y: number) => {
    if (pull !== undefined) pull.lastY = y;
  };
  const end = () => {
    const ended = pull;
    pull = undefined;
    if (ended === undefined || ended.taken || !ended.atTop || ended.lastY - ended.startY < PULL_DISTANCE_PX) return;
    ended.content.querySelector<HTMLButtonElement>("[data-list-refresh]")?.click();
  };
  const options = { capture: true, passive: true };
  target.addEventListener(
    "ionStart",
    (event) => {
      if (pull !== undefined && event.target instanceof Node && pull.content.contains(event.target)) pull.taken = true;
    },
    options,
  );
  target.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch === undefined) pull = undefined;
      else begin(event.target, touch.clientY);
    },
    options,
  );
  target.addEventListener("touchmove", (event) => move(event.touches[0]?.clientY ?? Number.NaN), options);
  target.addEventListener("touchend", end, options);
  target.addEventListener("touchcancel", () => (pull = undefined), options);
  target.addEventListener("mousedown", (event) => (event.button === 0 ? begin(event.target, event.clientY) : undefined), options);
  target.addEventListener("mousemove", (event) => move(event.clientY), options);
  target.addEventListener("mouseup", end, options);
}

const LOADING = "data-loading";

/** Marks the list's end as loading; false when a load already runs, which then stays the only one. */
function beginLoad(group: Element | null): boolean {
  if (!(group instanceof HTMLElement) || group.hasAttribute(LOADING)) return false;
  group.setAttribute(LOADING, "");
  for (const button of group.querySelectorAll("button")) setBusy(button, true);
  return true;
}

function endLoad(group: HTMLElement): void {
  group.removeAttribute(LOADING);
  for (const button of group.querySelectorAll("button")) setBusy(button, false);
}

function loadFromScroll(event: Event, onLoadMore: (indicator: Indicator) => void): void {
  const scroll = event.currentTarget as HTMLIonInfiniteScrollElement;
  const group = scroll.closest(".endless-scroll");
  if (!beginLoad(group)) {
    void scroll.complete();
    return;
  }
  onLoadMore(
    endingOnce(() => {
      endLoad(group as HTMLElement);
      void scroll.complete();
    }),
  );
}

function loadFromButton(event: Event, onLoadMore: (indicator: Indicator) => void): void {
  const group = (event.currentTarget as HTMLElement).closest(".endless-scroll");
  if (!beginLoad(group)) return;
  onLoadMore(endingOnce(() => endLoad(group as HTMLElement)));
}

/**
 * Endless scrolling at the end of a list: scrolling to within 15 % of the end starts a load, and
 * while one load runs no other starts; the handler ends the load. Only scrolling starts it, so a
 * list too short to scroll gets a "Load more" button while `hasMore` says a next page exists.
 */
export function endlessScroll(hasMore: boolean, onLoadMore: (indicator: Indicator) => void): TemplateResult {
  useComponentsLater(INFINITE_SCROLL);
  return html`<div class="endless-scroll">
    ${hasMore ? html`<button type="button" class="load-more" @click=${(event: Event) => loadFromButton(event, onLoadMore)}>Load more</button>` : nothing}
    <ion-infinite-scroll threshold=${ENDLESS_SCROLL_THRESHOLD} @ionInfinite=${(event: Event) => loadFromScroll(event, onLoadMore)}>
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  </div>`;
}
