// One small interface over the three ways of driving a browser (playwright-core, puppeteer-core
// over WebDriver BiDi, selenium-webdriver), so that a journey is written once for every engine.
import { waitUntil } from "../support/wait";

/** What to aim at: the visible elements matching `css` (on the shown screen unless `anywhere`), with `text` when given. */
export interface Target {
  css: string;
  /** The element's trimmed text or its accessible label. */
  text?: string;
  /** Look in the whole document instead of the shown screen only (the tab bar, a popup, the header). */
  anywhere?: boolean;
  /** Which of the matches, counted from 0. */
  index?: number;
}

/** A page script's source with its JSON arguments: each engine runs it in its own way. */
export interface PageScript {
  source: string;
  args: unknown[];
}

/** One window of a browser. */
export interface EngineWindow {
  /** Runs a script in the window and answers its JSON result (a promise is waited for). */
  run<T>(script: PageScript): Promise<T>;
  /** Clicks the element that `script` answers, as the engine's own input does it: a user's tap. */
  click(script: PageScript): Promise<void>;
  /** Types into the element that `script` answers. */
  type(script: PageScript, text: string): Promise<void>;
}

export interface EngineBrowser {
  readonly name: string;
  readonly window: EngineWindow;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `action` and answers the window it opened; `closed` tells when that window has gone. */
  windowOpenedBy(action: () => Promise<void>): Promise<EngineWindow & { closed(): Promise<boolean> }>;
  /** The console errors and uncaught errors of the app's pages so far, as far as the engine reports them. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** Why the engine cannot run on this machine, or undefined when it can. */
  missing(): string | undefined;
  launch(): Promise<EngineBrowser>;
}

/** A page that evaluates expressions and hands out element handles, as playwright's and puppeteer's do. */
interface EvaluatingPage<H> {
  evaluate(expression: string): Promise<unknown>;
  evaluateHandle(expression: string): Promise<{ asElement(): H | null }>;
}

/** The window of a driver that evaluates expressions; `act` clicks and types with its own input. */
export function evaluatingWindow<H>(page: EvaluatingPage<H>, act: { click(handle: H): Promise<void>; type(handle: H, text: string): Promise<void> }): EngineWindow {
  const expression = (found: PageScript) => `(${found.source})(...${JSON.stringify(found.args)})`;
  const element = async (found: PageScript): Promise<H> => {
    const handle = (await page.evaluateHandle(expression(found))).asElement();
    if (handle === null) throw new Error("no element to act on");
    return handle;
  };
  return {
    run: <T>(found: PageScript) => page.evaluate(expression(found)) as Promise<T>,
    click: async (found) => act.click(await element(found)),
    type: async (found, text) => act.type(await element(found), text),
  };
}

/** A page function and its arguments; the function must not reach anything outside itself. */
export function script<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): PageScript {
  return { source: fn.toString(), args };
}

/**
 * The page side of a target: the element, or where it is on the screen. One function
 * for both, as page scripts travel as source and cannot share helpers.
 */
const locate = (target: Target, want: "element" | "box"): unknown => {
  const root = target.anywhere ? document : document.querySelector(".screen-page.shown:not([inert])");
  if (root === null) return null;
  const matches = Array.from(root.querySelectorAll(target.css)).filter((element) => {
    if (element.closest("[inert]") !== null || element.getClientRects().length === 0) return false;
    if (target.text === undefined) return true;
    const shown = [(element.textContent ?? "").trim().replace(/\s+/g, " "), element.getAttribute("aria-label") ?? ""];
    return shown.includes(target.text);
  });
  const element = matches[target.index ?? 0];
  if (element === undefined) return null;
  if (want === "element") return element;
  const box = element.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
};

const elementOf = (target: Target): PageScript => script(locate, target, "element");
const boxOf = (target: Target): PageScript => script(locate, target, "box");

/**
 * Run before a page's own scripts where the engine allows it: a policy violation (a blocked icon,
 * say) reaches no console that a driver reads, so it is written to the console as an error.
 */
export const REPORT_POLICY_VIOLATIONS = (): void => {
  document.addEventListener("securitypolicyviolation", (event) => console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`));
};

const STEP_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Box = { x: number; y: number; width: number; height: number };

/** A driver's refusal to click an element that was not yet where a tap reaches it: no click was made. */
const isRefusedClick = (error: unknown) => error instanceof Error && /not interactable|not clickable|not visible|obscured|intercept/i.test(`${error.name} ${error.message}`);

/**
 * Taps the target once it is there and stands still: screens slide in, and a tap mid-slide lands
 * elsewhere. A tap that the driver refused (the element covered for a moment, say) is tried again.
 */
export async function tap(window: EngineWindow, target: Target): Promise<void> {
  const outcome = await waitUntil(`${target.css} "${target.text ?? ""}" to stand still and take a tap`, async () => {
    const first = await window.run<Box | null>(boxOf(target));
    if (first === null || first.width === 0 || first.height === 0) return false;
    await pause(STEP_MS);
    const second = await window.run<Box | null>(boxOf(target));
    if (second === null || JSON.stringify(first) !== JSON.stringify(second)) return false;
    try {
      await window.click(elementOf(target));
      return { tapped: true as const };
    } catch (error) {
      // Any other failure may have come after the click: it is not tried again.
      return isRefusedClick(error) ? false : { tapped: false as const, error };
    }
  });
  if (!outcome.tapped) throw outcome.error;
}

/** Types into the target once it is there. */
export async function fill(window: EngineWindow, target: Target, text: string): Promise<void> {
  await waitUntil(`${target.css} to type into`, async () => (await window.run<Box | null>(boxOf(target))) !== null);
  await window.type(elementOf(target), text);
}

/** The trimmed texts of every visible match of `target`. */
export function texts(window: EngineWindow, target: Omit<Target, "index" | "text">): Promise<string[]> {
  return window.run<string[]>(
    script(
      (css: string, anywhere: boolean) =>
        Array.from((anywhere ? document : document.querySelector(".screen-page.shown:not([inert])"))?.querySelectorAll(css) ?? [])
          .filter((element) => element.closest("[inert]") === null && element.getClientRects().length > 0)
          .map((element) => (element.textContent ?? "").trim().replace(/\s+/g, " ")),
      target.css,
      target.anywhere === true,
    ),
  );
}

/** Waits until `read` answers a value that `holds`; answers that value. */
export async function eventually<T>(what: string, read: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
  let last: T | undefined;
  try {
    return await waitUntil(what, async () => {
      last = await read();
      return holds(last) ? { value: last } : undefined;
    }).then((found) => found.value);
  } catch (error) {
    throw new Error(`${(error as Error).message}; last seen: ${JSON.stringify(last)}`, { cause: error });
  }
}
