import { beforeEach, describe, expect, it } from "vitest";
import { provide, use } from "../platform/core/registry";
import { APP_BADGE } from "../platform/ports/app-badge";
import { PAGE_VISIBILITY } from "../platform/ports/page-visibility";
import { SIGN_IN } from "../platform/ports/sign-in";
import type { FakePlatform } from "../platform/testing/fake-platform";
import { answer, api, installFakeServer, player, settle } from "../providers/testing/fake-server";
import { EVENT_BUS } from "../shell/event-bus";
import { NAVIGATION, type NavigationState } from "../shell/navigation";
import type { ScreenName } from "../shell/screen-table";
import { provideFakeNavigation } from "../shell/testing/fake-navigation";
import { UNREAD_ALERTS, unreadText } from "./unread-alerts";

let platform: FakePlatform;
/** The counts set on the app's icon, in order. */
let badges: number[];
let shownScreen: ScreenName;
let visible: boolean;
/**
 * Holds the callbacks of both the navigation and the visibility subscriptions, so one show() call
 * tells both.
 */
let changes: (() => void)[];

const arrive = (id?: string) => use(EVENT_BUS).broadcast("orvo.pushalerts.received", id);
/** Shows a screen, or hides and shows the page, as the navigation map and the browser tell it. */
function show(screen: ScreenName, pageVisible = true): void {
  // Both values are set before any callback runs, because the code under test reads the screen and
  // the visibility together when deciding whether alerts are seen.
  shownScreen = screen;
  visible = pageVisible;
  for (const change of changes) change();
}

function signIn(): void {
  use(SIGN_IN).setRefreshToken("refresh");
  use(SIGN_IN).setAccessToken("access");
}

beforeEach(() => {
  platform = installFakeServer();
  badges = [];
  changes = [];
  shownScreen = "mainNavController.currentEvents";
  visible = true;
  const fake = provideFakeNavigation();
  provide(NAVIGATION, {
    ...fake,
    // The current screen is read afresh on each call. The listener's own argument keeps the fake's
    // state, which does no harm, as the code under test ignores it and calls state() again.
    state: () => ({ ...fake.state(), current: { id: 1, name: shownScreen, params: {} } }) as NavigationState,
    subscribe: (listener: (state: NavigationState) => void) => {
      changes.push(() => listener(fake.state()));
      return () => undefined;
    },
  });
  provide(APP_BADGE, { set: (count: number) => void badges.push(count) });
  provide(PAGE_VISIBILITY, {
    visible: () => visible,
    subscribe: (listener: () => void) => {
      changes.push(listener);
      return () => undefined;
    },
  });
  // The pid 42 in this answer becomes the end of the storage key used below.
  platform.http.on(`GET ${api("/player/me?")}`, answer([player(42)]));
});

describe("UNREAD_ALERTS", () => {
  it("counts each alert once while the recent alerts are not on screen, keeps the ids under the user's key, and clears on the recent alerts", async () => {
    signIn();
    const unread = use(UNREAD_ALERTS);
    // Lets the profile answer arrive, so the ids go under the key of player 42 and not into the
    // in-memory waiting list.
    await settle();
    arrive("alert-1");
    arrive("alert-2");
    arrive("alert-1");
    expect([unread.count(), badges.at(-1)]).toEqual([2, 2]);
    expect(platform.localStore.get("orvo_unread_alerts:42")).toEqual(["alert-1", "alert-2"]);
    show("mainNavController.alerts");
    expect([unread.count(), badges.at(-1), platform.localStore.get("orvo_unread_alerts:42")]).toEqual([0, 0, undefined]);
    // Nothing is counted here, as the recent alerts are still on a visible page.
    arrive("alert-3");
    expect(unread.count()).toBe(0);
  });

  it("counts alerts that arrive while the page is hidden on the recent alerts, until it is seen again", async () => {
    signIn();
    const unread = use(UNREAD_ALERTS);
    await settle();
    show("mainNavController.alerts", false);
    arrive("alert-1");
    expect(unread.count()).toBe(1);
    show("mainNavController.alerts", true);
    expect(unread.count()).toBe(0);
  });

  it("keeps alerts that came before the profile named the user, and shows the stored count from the start", async () => {
    platform.localStore.set("orvo_unread_alerts:42", ["alert-0"]);
    platform.localStore.set("orvo_unread_alerts:7", ["other-1", "other-2", "other-3"]);
    signIn();
    const unread = use(UNREAD_ALERTS);
    arrive("alert-1");
    // The player is not known yet, so just the waiting alert-1 counts. After settling, the stored
    // alert-0 is merged in front of it, making 2, and the three ids of player 7 stay out.
    expect(unread.count()).toBe(1);
    await settle();
    expect([unread.count(), badges.at(-1), platform.localStore.get("orvo_unread_alerts:42")]).toEqual([2, 2, ["alert-0", "alert-1"]]);
  });

  it("counts nothing and clears the icon while signed out", async () => {
    platform.localStore.set("orvo_unread_alerts:42", ["alert-0"]);
    const unread = use(UNREAD_ALERTS);
    await settle();
    arrive("alert-1");
    // The single 0 is set at creation. The arrival is dropped before it touches the badge, so no
    // second entry follows.
    expect([unread.count(), badges]).toEqual([0, [0]]);
    expect(platform.http.log.filter((line) => line.includes("/player/"))).toEqual([]);
  });

  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("shows %i as %s", (count, text) => {
    expect(unreadText(count)).toBe(text);
  });
});
