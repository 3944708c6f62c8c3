// The application frame, drawn from the navigation map's state: the navigation bar with the title
// of the screen on display and "Back", every screen alive in a tab's history (the one on display
// shown, the others hidden with their state and scroll position), the tab bar, and a small
// "Offline" mark while the device reports no network.
import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "@ionic/core/css/palettes/dark.system.css";
import "../platform/ui/widgets.css";
import "./frame.css";
// Last, so that its dark colours take the place of the light ones above.
import "../platform/ui/dark.css";
import { html, nothing, render, type TemplateResult } from "lit/html.js";
import { repeat } from "lit/directives/repeat.js";
import { defineCustomElement as ionButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as ionContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as ionIcon } from "@ionic/core/components/ion-icon.js";
import { defineCustomElement as ionLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as ionTabBar } from "@ionic/core/components/ion-tab-bar.js";
import { defineCustomElement as ionTabButton } from "@ionic/core/components/ion-tab-button.js";
import { defineCustomElement as ionTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as ionToolbar } from "@ionic/core/components/ion-toolbar.js";
import { calendar, calendarOutline, chevronBack, person, personOutline, scanOutline } from "ionicons/icons";
import { UNREAD_ALERTS, unreadText } from "../controllers/unread-alerts";
import { AFTER_FIRST_SCREEN } from "../platform/ports/after-first-screen";
import { CONNECTIVITY } from "../platform/ports/connectivity";
import { LOGGER } from "../platform/core/logger";
import { use } from "../platform/core/registry";
import { listenForEarlyPulls, refreshKeyListener } from "../platform/ui/list-controls";
import { createRenderBatch } from "../platform/ui/render-batch";
import { useComponents, useComponentsLater, type ComponentModule } from "../platform/ui/toolkit";
import { type Navigation, type NavigationState, type ScreenFactory } from "../shell/navigation";
import { TABS, type ScreenName, type TabName } from "../shell/screen-table";
import { opensElsewhere } from "./nav-link";
import { loadScreen, type LoadingScreen } from "./screen-loader";
import type { ScreenView } from "./screen-view";
import { fetchEveryScreen, SCREEN_LOADERS, type ScreenLoader } from "./screens";
import { slideDirection, slidesBeside } from "./slide";

const TAB_ICONS: Readonly<Record<TabName, { readonly idle: string; readonly selected: string }>> = {
  // The scanner frame stays the same icon when selected; only the highlight colour marks it.
  alerts: { idle: scanOutline, selected: scanOutline },
  events: { idle: calendarOutline, selected: calendar },
  profile: { idle: personOutline, selected: person },
};

const TAB_FIRST_SCREENS = Object.fromEntries(TABS.map((tab) => [tab.tab, tab.firstScreen])) as Readonly<Record<TabName, ScreenName>>;

/** The association's logo, also the app icon, beside index.html. */
const LOGO_ADDRESS = "icon.svg";

/** The "Back" button is never needed on the first screen: its widget comes once that screen shows. */
const BACK_BUTTON: ComponentModule = () => import("@ionic/core/components/ion-button.js");
/**
 * The app root's touch feedback and keyboard-focus marks (with the code they load) serve the first
 * tap, not the first rows; frame.css lays the root out until then.
 */
const APP_ROOT: ComponentModule = () => import("@ionic/core/components/ion-app.js");

const SLIDE = { duration: 320, easing: "cubic-bezier(0.32, 0.72, 0, 1)" } as const;
/** How far the screen underneath moves while the other slides over it, as in native stacks. */
const UNDERNEATH_OFFSET = "-30%";

/** The longest wait for an idle moment to fetch the later screens' code. */
const IDLE_WAIT_MS = 2_000;

/** One screen alive in a tab's history: its element stays in the page until it is discarded. */
interface Page {
  readonly screen: LoadingScreen;
  readonly element: HTMLElement;
  /** Where the view draws: the screen's scrolling content. */
  readonly content: HTMLElement;
  readonly draw: () => void;
}

interface Slide {
  readonly animations: readonly Animation[];
  /** The screen sliding away: shown until the slide ends, even when it was discarded. */
  readonly leaving: Page;
  /** The screen that covers the other while it slides; none when the two slide side by side. */
  readonly over: Page | undefined;
}

const failedView = (retry: () => void): TemplateResult =>
  html`<div class="screen-failed" role="alert">
    <p>This screen could not be loaded.</p>
    <button type="button" class="plain-button" @click=${retry}>Try again</button>
  </div>`;

function pageElement(): { element: HTMLElement; content: HTMLElement } {
  const element = document.createElement("section");
  element.className = "screen-page";
  // Focus moves here when a transition removes the focused control (the "Back" button, a row).
  element.tabIndex = -1;
  const watermark = document.createElement("img");
  watermark.className = "watermark";
  watermark.src = LOGO_ADDRESS;
  watermark.alt = "";
  const content = document.createElement("ion-content");
  element.append(watermark, content);
  return { element, content };
}

/** Runs `task` once the main thread is idle; where the browser cannot tell, soon after. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, IDLE_WAIT_MS);
}

function reducedMotion(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function safeTitle(view: ScreenView | undefined): string {
  try {
    return view?.title() ?? "";
  } catch {
    return "";
  }
}

/**
 * Draws the frame into `root` and follows the navigation map from then on. Returns the factory
 * that makes each screen's page; the navigation map calls it as screens are entered.
 */
export function mountFrame(
  root: HTMLElement,
  navigation: Navigation,
  firstContentShown: () => void,
  loaders: Readonly<Record<string, ScreenLoader>> = SCREEN_LOADERS,
): ScreenFactory {
  useComponents(ionToolbar, ionTitle, ionButtons, ionIcon, ionContent, ionTabBar, ionTabButton, ionLabel);
  useComponentsLater(APP_ROOT, BACK_BUTTON);
  const logger = use(LOGGER);
  const connectivity = use(CONNECTIVITY);
  const unread = use(UNREAD_ALERTS);
  const batch = createRenderBatch(
    (callback) => requestAnimationFrame(() => callback()),
    (error) => logger.error("A screen could not be drawn", error),
  );
  const pages = new Map<number, Page>();
  let shown: Page | undefined;
  let slide: Slide | undefined;
  // One element for every screen, whose children the frame places itself: handing the pages to the
  // template as a list left a marker behind for every screen ever placed. A plain box: each
  // screen's content is the toolkit's main landmark, and only the screen on display is not inert.
  const screens = document.createElement("div");
  screens.className = "screens";
  /** The first screen entered, until its first content is on screen (or it is gone). */
  let first: Page | undefined;
  let firstWatched = false;
  let firstTold = false;
  let framed = false;

  /** Tells once, two frames after the first screen's content was drawn, so that it is painted. */
  function firstContentDrawn(): void {
    if (firstTold) return;
    firstTold = true;
    first = undefined;
    requestAnimationFrame(() => requestAnimationFrame(firstContentShown));
  }

  function watchFirst(page: Page): void {
    if (page !== first || firstWatched) return;
    const view = page.screen.view();
    if (view === undefined && !page.screen.failed()) return;
    firstWatched = true;
    const settled = view?.settled?.() ?? Promise.resolve();
    // The content is drawn in the batch after the view's update that settled it.
    void settled.then(
      () => batch.schedule(firstContentDrawn),
      () => batch.schedule(firstContentDrawn),
    );
  }

  function placePages(placed: readonly Page[]): void {
    const wanted = placed.map((page) => page.element);
    for (const child of [...screens.children]) {
      if (!wanted.includes(child as HTMLElement)) child.remove();
    }
    wanted.forEach((element, index) => {
      const at = screens.children[index];
      if (at !== element) screens.insertBefore(element, at ?? null);
    });
  }

  function drawPage(page: Page): void {
    if (page.screen.disposed()) return;
    render(page.screen.view()?.render() ?? (page.screen.failed() ? failedView(() => page.screen.retry()) : nothing), page.content);
  }

  function requestUpdate(page: Page): void {
    watchFirst(page);
    batch.schedule(page.draw);
    // The title may follow the screen's state ("Teams @ " and the event's name).
    batch.schedule(drawFrame);
  }

  function dispose(page: Page): void {
    // A first screen left before its content came holds back nothing any longer.
    if (page === first) firstContentDrawn();
    pages.delete(page.screen.entry.id);
    page.screen.dispose();
    batch.schedule(drawFrame);
  }

  function endSlide(): void {
    if (slide === undefined) return;
    const ended = slide;
    slide = undefined;
    // Hidden at once: cancelling puts the leaving screen back in place, where until the next
    // drawing it would cover the screen on display.
    if (ended.leaving !== shown) ended.leaving.element.classList.remove("shown");
    ended.over?.element.classList.remove("over");
    for (const animation of ended.animations) animation.cancel();
    batch.schedule(drawFrame);
  }

  function startSlide(left: Page | undefined, entered: Page | undefined, state: NavigationState): void {
    endSlide();
    const direction = slideDirection(left?.screen.entry, left !== undefined && !left.screen.disposed(), entered?.screen.entry, state.tabs.map((tab) => tab.tab));
    if (direction === "none" || left === undefined || entered === undefined || reducedMotion()) return;
    const forward = direction === "forward";
    if (slidesBeside(left.screen.entry, entered.screen.entry)) {
      const away = forward ? "-100%" : "100%";
      const from = forward ? "100%" : "-100%";
      const beside = [
        left.element.animate([{ transform: "translateX(0)" }, { transform: `translateX(${away})` }], SLIDE),
        entered.element.animate([{ transform: `translateX(${from})` }, { transform: "translateX(0)" }], SLIDE),
      ];
      follow({ animations: beside, leaving: left, over: undefined });
      return;
    }
    // A pushed screen slides in over the one it covers; going back, the covering one slides off.
    const over = forward ? entered : left;
    const under = forward ? left : entered;
    const outside = [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }];
    const beneath = [{ transform: `translateX(${UNDERNEATH_OFFSET})` }, { transform: "translateX(0)" }];
    over.element.classList.add("over");
    const animations = [
      over.element.animate(forward ? outside : [...outside].reverse(), SLIDE),
      under.element.animate(forward ? [...beneath].reverse() : beneath, SLIDE),
    ];
    follow({ animations, leaving: left, over });
  }

  /** Makes the slide the running one, and ends it when its animations have finished. */
  function follow(current: Slide): void {
    slide = current;
    void Promise.all(current.animations.map((animation) => animation.finished)).then(
      () => {
        if (slide === current) endSlide();
      },
      // Cancelled by the next transition, which has ended this slide already.
      () => undefined,
    );
  }

  /** Puts focus on the screen on display when the focused control went away with the transition. */
  function keepFocus(page: Page): void {
    const active = document.activeElement;
    if (active === null || active === document.body || !active.isConnected || active.closest("[inert]") !== null) {
      page.element.focus({ preventScroll: true });
    }
  }

  /**
   * A tab's link makes it reachable from the keyboard, and Enter on a link clicks it; the tab button
   * would then also take the key's release as a second tap (which would return a selected tab to
   * its first screen). Space is left to the tab button, since a link ignores it.
   */
  function oneTapPerEnter(event: KeyboardEvent): void {
    if (event.key === "Enter") event.stopPropagation();
  }

  /**
   * A tab button takes every click as a tap and keeps the browser from following its link; a click
   * that asks for a new tab or window never reaches it, so the browser opens the tab's address.
   */
  function leaveToBrowser(event: MouseEvent): void {
    if (opensElsewhere(event)) event.stopPropagation();
  }

  function tabHref(state: NavigationState, tab: TabName): string {
    const current = state.stacks[tab].at(-1);
    return current === undefined ? navigation.href(TAB_FIRST_SCREENS[tab]) : navigation.href(current.name, current.params);
  }

  function tapTab(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: unknown }>).detail.tab;
    const known = navigation.state().tabs.find((candidate) => candidate.tab === tab);
    if (known !== undefined) navigation.tapTab(known.tab);
  }

  function frameTemplate(state: NavigationState, title: string, online: boolean): TemplateResult {
    const unreadCount = unread.count();
    // The app root gives touch feedback and marks keyboard focus on the toolkit's controls.
    return html`<ion-app><div class="app-column">
      <header class="nav-bar">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="back-button" ?hidden=${!state.canGoBack} @click=${() => navigation.back()}>
              <ion-icon slot="start" .icon=${chevronBack} aria-hidden="true"></ion-icon>Back
            </ion-button>
          </ion-buttons>
          <ion-title><h1 class="screen-title">${title}</h1></ion-title>
          <div slot="end" class="connectivity" role="status">${online ? nothing : html`<span class="offline-indicator">Offline</span>`}</div>
        </ion-toolbar>
      </header>
      <!-- The Alerts tab keeps its name: the count beside it is said here. -->
      <div class="visually-hidden" role="status">${unreadCount > 0 ? `${unreadText(unreadCount)} unread alerts` : nothing}</div>
      ${screens}
      <ion-tab-bar
        slot="bottom"
        .selectedTab=${state.selected}
        @ionTabButtonClick=${tapTab}
        @keyup=${{ handleEvent: oneTapPerEnter, capture: true }}
        @click=${{ handleEvent: leaveToBrowser, capture: true }}
      >
        ${repeat(
          state.tabs,
          (tab) => tab.tab,
          (tab) => {
            const count = tab.tab === "alerts" ? unreadCount : 0;
            return html`<ion-tab-button tab=${tab.tab} href=${tabHref(state, tab.tab)} .selected=${tab.tab === state.selected}>
              <ion-icon .icon=${tab.tab === state.selected ? TAB_ICONS[tab.tab].selected : TAB_ICONS[tab.tab].idle} aria-hidden="true"></ion-icon>
              <ion-label>${tab.title}</ion-label>
              ${count > 0
                ? // Drawn from the attribute, so that the tab's title stays its only text.
                  html`<span class="unread-badge" data-count=${unreadText(count)} aria-hidden="true"></span>`
                : nothing}
            </ion-tab-button>`;
          },
        )}
      </ion-tab-bar>
    </div></ion-app>`;
  }

  function drawFrame(): void {
    const state = navigation.state();
    const current = state.current === undefined ? undefined : pages.get(state.current.id);
    const changed = current !== shown;
    if (changed) {
      startSlide(shown, current, state);
      shown = current;
      // A screen whose code did not arrive tries again when the user comes to it again.
      current?.screen.retry();
      // A screen shown again draws its kept state afresh (its segmented buttons among it).
      if (current !== undefined) drawPage(current);
    }
    const leaving = slide?.leaving;
    const placed = [...pages.values()];
    // A discarded screen stays in place until it has slid away.
    if (leaving !== undefined && !placed.includes(leaving)) placed.push(leaving);
    for (const page of placed) {
      const visible = page === current || page === leaving;
      page.element.classList.toggle("shown", visible);
      page.element.inert = page !== current;
    }
    // The first drawing takes the place of the title bar and rows that index.html painted.
    if (!framed) root.replaceChildren();
    framed = true;
    render(frameTemplate(state, safeTitle(current?.screen.view()), connectivity.online()), root);
    placePages(placed);
    if (changed && current !== undefined) keepFocus(current);
  }

  navigation.subscribe(() => batch.schedule(drawFrame));
  connectivity.subscribe((online) => {
    // The network is back: every screen whose code did not arrive loads by itself.
    if (online) for (const page of pages.values()) page.screen.retry();
    batch.schedule(drawFrame);
  });
  unread.subscribe(() => batch.schedule(drawFrame));
  document.addEventListener("keydown", refreshKeyListener(() => shown?.element));
  listenForEarlyPulls(document);
  batch.schedule(drawFrame);
  use(AFTER_FIRST_SCREEN).later(() => whenIdle(() => fetchEveryScreen(loaders)));

  return (entry) => {
    const { element, content } = pageElement();
    const page: Page = { element, content, draw: () => drawPage(page), screen: loadScreen(entry, loaders, () => requestUpdate(page), logger) };
    pages.set(entry.id, page);
    if (first === undefined && !firstTold) first = page;
    return { dispose: () => dispose(page) };
  };
}
