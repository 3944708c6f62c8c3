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
import { UNREAD_ALERTS, unreadText } from "../controllers/unread-alerts";
import { AFTER_FIRST_SCREEN } from "../platform/ports/after-first-screen";
import { CONNECTIVITY } from "../platform/ports/connectivity";
import { LOGGER } from "../platform/core/logger";
import { use } from "../platform/core/registry";
import { listenForEarlyPulls, refreshKeyListener } from "../platform/ui/list-controls";
import { createRenderBatch, type RenderBatch } from "../platform/ui/render-batch";
import { useComponentsLater, type ComponentModule } from "../platform/ui/components-later";
import { type Navigation, type ScreenFactory } from "../shell/navigation";
import { watchFirstContent } from "./first-content-watch";
import { navBar } from "./nav-bar";
import { loadScreen } from "./screen-loader";
import { drawPage, keepFocus, pageElement, placePages, type Page } from "./screen-page";
import { screenSlides } from "./screen-slides";
import type { ScreenView } from "./screen-view";
import { fetchEveryScreen, SCREEN_LOADERS, type ScreenLoader } from "./screens";
import { tabBar } from "./tab-bar";

/**
 * The app root's touch feedback and keyboard-focus marks (with the code they load) serve the first
 * tap, not the first rows; frame.css lays the root out until then.
 */
const APP_ROOT: ComponentModule = () => import("@ionic/core/components/ion-app.js");

/** The longest wait for an idle moment to fetch the later screens' code. */
const IDLE_WAIT_MS = 2_000;

/** Runs `task` once the main thread is idle; where the browser cannot tell, soon after. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, IDLE_WAIT_MS);
}

function safeTitle(view: ScreenView | undefined): string {
  try {
    return view?.title() ?? "";
  } catch {
    return "";
  }
}

/**
 * Draws the whole frame from the navigation map's state: the bars, and every live screen placed,
 * the one on display shown (and one sliding away), the others hidden and inert.
 */
function frameDrawing(root: HTMLElement, navigation: Navigation, pages: ReadonlyMap<number, Page>, batch: RenderBatch): { draw: () => void; shown: () => Page | undefined } {
  const connectivity = use(CONNECTIVITY);
  const unread = use(UNREAD_ALERTS);
  const nav = navBar(navigation);
  const tabs = tabBar(navigation);
  // One element for every screen, whose children the frame places itself. A plain box: each
  // screen's content is the toolkit's main landmark, and only the screen on display is not inert.
  const screens = document.createElement("div");
  screens.className = "screens";
  let shown: Page | undefined;
  let framed = false;
  const slides = screenSlides(() => batch.schedule(draw));

  function template(title: string): TemplateResult {
    const state = navigation.state();
    const unreadCount = unread.count();
    // The app root gives touch feedback and marks keyboard focus on the toolkit's controls.
    return html`<ion-app><div class="app-column">
      ${nav(state, title, connectivity.online())}
      <!-- The Alerts tab keeps its name: the count beside it is said here. -->
      <div class="visually-hidden" role="status">${unreadCount > 0 ? `${unreadText(unreadCount)} unread alerts` : nothing}</div>
      ${screens}
      ${tabs(state, unreadCount)}
    </div></ion-app>`;
  }

  function draw(): void {
    const state = navigation.state();
    const current = state.current === undefined ? undefined : pages.get(state.current.id);
    const changed = current !== shown;
    if (changed) {
      slides.start(shown, current, state);
      shown = current;
      // A screen whose code did not arrive tries again when the user comes to it again.
      current?.screen.retry();
      // A screen shown again draws its kept state afresh.
      if (current !== undefined) drawPage(current);
    }
    const leaving = slides.leaving();
    const placed = [...pages.values()];
    // A discarded screen stays in place until it has slid away.
    if (leaving !== undefined && !placed.includes(leaving)) placed.push(leaving);
    for (const page of placed) {
      page.element.classList.toggle("shown", page === current || page === leaving);
      page.element.inert = page !== current;
    }
    // The first drawing takes the place of the title bar and rows that index.html painted.
    if (!framed) root.replaceChildren();
    framed = true;
    render(template(safeTitle(current?.screen.view())), root);
    placePages(screens, placed);
    if (changed && current !== undefined) focusLater(current);
  }

  /**
   * Moves focus to the screen once the first content is on screen: moving it reads the layout,
   * which the first drawing would otherwise wait for.
   */
  function focusLater(page: Page): void {
    use(AFTER_FIRST_SCREEN).later(() => {
      if (shown === page) keepFocus(page);
    });
  }

  return { draw, shown: () => shown };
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
  useComponentsLater(APP_ROOT);
  const logger = use(LOGGER);
  const connectivity = use(CONNECTIVITY);
  const batch = createRenderBatch(
    (callback) => requestAnimationFrame(() => callback()),
    (error) => logger.error("A screen could not be drawn", error),
  );
  const pages = new Map<number, Page>();
  const first = watchFirstContent(batch, firstContentShown);
  const frame = frameDrawing(root, navigation, pages, batch);
  const drawFrame = frame.draw;

  function requestUpdate(page: Page): void {
    first.updated(page);
    batch.schedule(page.draw);
    // The title may follow the screen's state ("Teams @ " and the event's name).
    batch.schedule(drawFrame);
  }

  function dispose(page: Page): void {
    first.discarded(page);
    pages.delete(page.screen.entry.id);
    page.screen.dispose();
    batch.schedule(drawFrame);
  }

  navigation.subscribe(() => batch.schedule(drawFrame));
  connectivity.subscribe((online) => {
    // The network is back: every screen whose code did not arrive loads by itself.
    if (online) for (const page of pages.values()) page.screen.retry();
    batch.schedule(drawFrame);
  });
  use(UNREAD_ALERTS).subscribe(() => batch.schedule(drawFrame));
  document.addEventListener("keydown", refreshKeyListener(() => frame.shown()?.element));
  listenForEarlyPulls(document);
  batch.schedule(drawFrame);
  use(AFTER_FIRST_SCREEN).later(() => whenIdle(() => fetchEveryScreen(loaders)));

  return (entry) => {
    const { element, content } = pageElement();
    const page: Page = { element, content, draw: () => drawPage(page), screen: loadScreen(entry, loaders, () => requestUpdate(page), logger) };
    pages.set(entry.id, page);
    first.entered(page);
    return { dispose: () => dispose(page) };
  };
}
