// The slide between the screen that leaves and the one that comes: side by side between tabs, and
// a pushed screen over the one it covers within a tab, as in native stacks.
import type { NavigationState } from "../shell/navigation";
import type { Page } from "./screen-page";
import { slideDirection, slidesBeside } from "./slide";

const SLIDE = { duration: 320, easing: "cubic-bezier(0.32, 0.72, 0, 1)" } as const;
/** How far the screen underneath moves while the other slides over it, as in native stacks. */
const UNDERNEATH_OFFSET = "-30%";

interface Slide {
  readonly animations: readonly Animation[];
  /** The screen sliding away: shown until the slide ends, even when it was discarded. */
  readonly leaving: Page;
  /** The screen that covers the other while it slides; none when the two slide side by side. */
  readonly over: Page | undefined;
}

export interface ScreenSlides {
  /** Slides from `left` to `entered`, ending the slide before it; none where the user wants no motion. */
  start(left: Page | undefined, entered: Page | undefined, state: NavigationState): void;
  /** The screen sliding away, while one is. */
  leaving(): Page | undefined;
}

function reducedMotion(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** `ended` is told when a slide has ended, so that the frame hides the screen that slid away. */
export function screenSlides(ended: () => void): ScreenSlides {
  let slide: Slide | undefined;
  /** The screen on display: the one that the last slide brought. */
  let shown: Page | undefined;

  function end(): void {
    if (slide === undefined) return;
    const done = slide;
    slide = undefined;
    // Hidden at once: cancelling puts the leaving screen back in place, where until the next
    // drawing it would cover the screen on display.
    if (done.leaving !== shown) done.leaving.element.classList.remove("shown");
    done.over?.element.classList.remove("over");
    for (const animation of done.animations) animation.cancel();
    ended();
  }

  /** Makes the slide the running one, and ends it when its animations have finished. */
  function follow(current: Slide): void {
    slide = current;
    void Promise.all(current.animations.map((animation) => animation.finished)).then(
      () => {
        if (slide === current) end();
      },
      // Cancelled by the next transition, which has ended this slide already.
      () => undefined,
    );
  }

  function start(left: Page | undefined, entered: Page | undefined, state: NavigationState): void {
    end();
    shown = entered;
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

  return { start, leaving: () => slide?.leaving };
}
