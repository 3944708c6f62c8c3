/*
 * Runs the start sequence on a fake platform and checks what goes out, in which order and when. A
 * shared setup fills the registry with fakes; a test then drives startUp or one of the steps
 * beside it and compares the request log, a log kept by spies or the cache contents with an exact
 * expectation. What start-up reads, such as stored tokens and the launch address, has to be in
 * place before it runs. The first two suites use fake timers, and the platform-ready steps wait
 * until a test fires them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { ADDRESS_BAR } from "../platform/ports/address-bar";
import { CACHE_REGISTRY } from "../platform/ports/cache-registry";
import { PHONE_BRIDGE } from "../platform/ports/phone-bridge";
import { PLATFORM_READY, PlatformReady } from "../platform/ports/platform-ready";
import { PUSH_CLIENT_FACTORY } from "../platform/ports/push-client";
import { isCreated, provide, use } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import { StoredSignIn } from "../platform/browser/stored-sign-in";
import { installFakePlatform } from "../platform/testing/fake-platform";
import { MemoryAddressBar } from "../platform/testing/memory-address-bar";
import { JSON_HEADER } from "../shell/deployment-config";
import { EVENT_BUS } from "../shell/event-bus";
import { NAVIGATION } from "../shell/navigation";
import { lazyPushClients } from "../lazy-push-clients";
import { firstReadsUnblocked, showFirstScreen, startFirstScreenReads, startUp } from "./start-up";
import { TEST_CONFIG, TEST_SERVER, provideTestConfig } from "../shell/testing/test-config";

/**
 * Returns the fakes together with the sign-in component, the ready signal and an events list that
 * stays empty unless the bridge or a test's own spy writes to it. Nothing is started here, so a
 * test can still add answers, tokens or spies before start-up.
 */
function setUp(options: { clientToken?: boolean; bridge?: boolean } = {}) {
  const fakes = installFakePlatform();
  provideTestConfig();
  // The token goes into the store before anything is constructed, because the token service
  // requests one during start-up when it finds none.
  if (options.clientToken === true) fakes.secureStore.set("orvo_oauth_client_token", '{"access_token":"stored"}');
  const signIn = new StoredSignIn(fakes.secureStore);
  provide(SIGN_IN, signIn);
  // Ready steps queue up here until a test calls fire(), so the state just before and just after
  // can be compared.
  const ready = new PlatformReady();
  provide(PLATFORM_READY, ready);
  provide(PUSH_CLIENT_FACTORY, lazyPushClients);
  const events: string[] = [];
  // Both bridge parts write to the shared events list, so their order relative to other recorded
  // steps can be checked.
  if (options.bridge === true) {
    provide(PHONE_BRIDGE, {
      keyboard: { hideKeyboardAccessoryBar: (hide) => events.push(`keyboard accessory bar hidden: ${hide}`) },
      statusBar: { styleDefault: () => events.push("status bar default style") },
    });
  }
  return { ...fakes, signIn, ready, events };
}

describe("start-up", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("configures the sign-in component and the cache policy first", () => {
    const { caches, signIn } = setUp({ clientToken: true });
    // The spy has to be in place before startUp, which sets the cache defaults in its first phase.
    const defaults = vi.spyOn(caches, "setDefaults");
    startUp();
    expect(signIn.configuration).toEqual({
      provider: "orvo",
      clientId: TEST_CONFIG.OAUTH.client_id,
      authorizationEndpoint: `${TEST_SERVER}/oauth/authenticate`,
      responseType: "token",
      redirectUri: TEST_CONFIG.OAUTH.redirect_uri,
      locationBar: false,
    });
    // An entry lives 30 minutes (1,800,000 ms) and the sweep comes every 5 minutes (300,000 ms).
    expect(defaults).toHaveBeenCalledWith({ maxAgeMs: 1_800_000, deleteOnExpire: true, recycleFreqMs: 300_000 });
  });

  it("sends exactly one client-credentials request before any screen when no token is stored", () => {
    const { http } = setUp();
    startUp();
    // The log is compared right after the call, without an await, so the request has to leave
    // within startUp itself; a second one would fail the test.
    expect(http.log).toEqual([`POST ${TEST_SERVER}/oauth/access_token`]);
  });

  // A row gives the launch address, whether a user is signed in and the expected paths. The screen
  // for /tabs/manage/7 has no entry in HEAD_START_READS, so its list is empty.
  it.each([
    ["signed out, no address: the current events", "", false, ["/league?", "/eventinfo/upcoming?page=1&"]],
    ["signed in, no address: the recent alerts", "", true, ["/pushalerts/myalerts?page=1&"]],
    ["an event's teams, which reads for itself", "/tabs/manage/7", false, []],
  ])("sends the launch screen's first reads before any screen exists (%s)", async (_case, launch, signedIn, reads) => {
    const { http, signIn } = setUp({ clientToken: true });
    if (signedIn) signIn.setAccessToken("user-token");
    provide(ADDRESS_BAR, new MemoryAddressBar(launch));
    http.on(() => true, { status: 200, data: { data: [] } });
    startUp();
    startFirstScreenReads();
    // Advancing by 0 ms runs pending promise callbacks without moving the clock, which gets the
    // reads past their wait for the client token.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.log).toEqual(reads.map((path) => `GET ${TEST_SERVER}${path}`));
    expect(use(NAVIGATION).state().current).toBeUndefined();
  });

  // In the failure row the frame is released all the same, since both outcomes settle the promise,
  // but no read goes out because there is no token to send with it.
  it.each([
    ["a client token", { status: 200, data: { access_token: "client" } }, ["/league?", "/eventinfo/upcoming?page=1&"]],
    ["a failure", { status: 500 }, []],
  ] as const)("holds the frame back until the client token request has answered with %s, and the reads are out by then", async (_case, answer, reads) => {
    const { http } = setUp();
    provide(ADDRESS_BAR, new MemoryAddressBar(""));
    let answerToken: () => void = () => undefined;
    // The token request stays open until the test ends it: when it arrives, the handler puts the
    // promise's resolve into answerToken, which does nothing before that.
    http.once(`${TEST_SERVER}/oauth/access_token`, () => new Promise((resolve) => (answerToken = () => resolve(answer))));
    http.on(() => true, { status: 200, data: { data: [] } });
    startUp();
    startFirstScreenReads();
    let unblocked = false;
    void firstReadsUnblocked().then(() => (unblocked = true));
    // Five seconds without an answer must not release the frame, so a short timeout in place of
    // the answer would fail here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(unblocked).toBe(false);
    answerToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(unblocked).toBe(true);
    // Both startUp and firstReadsUnblocked ask for the client token, yet one POST is expected: the
    // second call has to share the pending request.
    expect(http.log).toEqual([`POST ${TEST_SERVER}/oauth/access_token`, ...reads.map((path) => `GET ${TEST_SERVER}${path}`)]);
  });

  it("holds nothing back for a signed-in user, whose reads wait for no client token", async () => {
    const { http, signIn } = setUp();
    signIn.setAccessToken("user-token");
    signIn.setRefreshToken("refresh");
    // This endpoint never answers, so a wait for the client token would leave unblocked false; the
    // signed-in branch has to return first.
    http.on(`${TEST_SERVER}/oauth/access_token`, () => new Promise(() => undefined));
    let unblocked = false;
    void firstReadsUnblocked().then(() => (unblocked = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(unblocked).toBe(true);
  });

  it("sends nothing at start when a client token is stored", async () => {
    const { http } = setUp({ clientToken: true });
    startUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.log).toEqual([]);
  });

  // Three spies write requests, cache creations and listeners into one list, so the order between
  // the three kinds is checked too. They have to be in place before startUp.
  it("creates every cache and registers every listener in the fixed order before any screen", () => {
    const { http, caches } = setUp();
    const log: string[] = [];
    // Bound before the spy replaces the method; calling http.request inside the spy would call the
    // spy again without end. The same holds for create and listen below.
    const send = http.request.bind(http);
    vi.spyOn(http, "request").mockImplementation((request) => {
      log.push(`request ${request.method.toUpperCase()} ${request.url}`);
      return send(request);
    });
    const create = caches.create.bind(caches);
    vi.spyOn(caches, "create").mockImplementation((name, options) => {
      log.push(`cache ${name}`);
      return create(name, options);
    });
    // This creates the bus ahead of start-up. The services must get the same instance from the
    // registry, or their listen calls would miss the spy.
    const bus = use(EVENT_BUS);
    const listen = bus.listen.bind(bus);
    vi.spyOn(bus, "listen").mockImplementation((name, handler) => {
      log.push(`listen ${name}`);
      return listen(name, handler);
    });

    startUp();

    expect(isCreated(ORVOOAuth2Service)).toBe(true);
    // The push provider's hook comes first and brings the token request and the player and
    // subscription caches. The six screenChangeStart entries come from the six
    // listenToScreenChanges hooks. Two of them stand next to each other because the players' hook
    // adds no cache: players.json was already created with the push provider.
    expect(log).toEqual([
      `request POST ${TEST_SERVER}/oauth/access_token`,
      "cache model_data/players.json",
      "cache model_data/subscriptions.json",
      "listen orvo.subscriptions.doClearCache",
      "listen orvoUserSignedIn",
      "listen orvoUserSignedOut",
      "listen subscribedToChannel",
      "listen unsubscribedFromChannel",
      "listen orvo.alerts.synced",
      "listen screenChangeStart",
      `cache ${TEST_SERVER}/pushalerts/myalerts`,
      `cache ${TEST_SERVER}/pushalerts/channel/`,
      `cache ${TEST_SERVER}/pushalerts/all`,
      `cache ${TEST_SERVER}/pushalerts/`,
      "listen orvo.pushalerts.doClearCache",
      "listen screenChangeStart",
      "cache model_data/events.json",
      "cache model_data/events_future_paged.json",
      "cache model_data/events_past_paged.json",
      "listen screenChangeStart",
      "cache model_data/leagues.json",
      "listen screenChangeStart",
      "listen screenChangeStart",
      "cache model_data/rosters.json",
      "listen screenChangeStart",
    ]);
  });

  it("registers the device, then starts the refresh timer and the phone bridge steps, only when the platform is ready", async () => {
    const { http, ready, events, signIn } = setUp({ clientToken: true, bridge: true });
    startUp();
    // startUp has already constructed this service, so the spies below wrap the running instance
    // and record what happens from here on.
    const tokens = use(ORVOOAuth2Service);
    const send = http.request.bind(http);
    vi.spyOn(http, "request").mockImplementation((request) => {
      events.push(`request ${request.method.toUpperCase()} ${request.url}`);
      return send(request);
    });
    const refresh = tokens.refreshUserOAuth2Token.bind(tokens);
    vi.spyOn(tokens, "refreshUserOAuth2Token").mockImplementation((...args) => {
      events.push("refresh timer asked to start");
      return refresh(...args);
    });
    expect(tokens.userTokenRefresher).toBeUndefined();
    expect(events).toEqual([]);
    ready.fire();
    // There is no await after fire(), so the timer has to be started within that call.
    expect(tokens.userTokenRefresher).toBeDefined();
    // The push client's code arrives after the ready steps have run; it then registers the device.
    await vi.waitFor(() => expect(events).toContain(`request POST ${TEST_CONFIG.PUSH.service_url}/devices`));
    expect(events).toEqual([
      "refresh timer asked to start",
      "keyboard accessory bar hidden: false",
      "status bar default style",
      `request POST ${TEST_CONFIG.PUSH.service_url}/devices`,
    ]);
    // The timer was started while signed out; its next tick has to pick up tokens that are stored
    // only now.
    signIn.setAccessToken("a");
    signIn.setRefreshToken("r");
    http.on(`POST ${TEST_SERVER}/oauth/refresh`, { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } });
    // vi.waitFor moves the fake clock itself while it polls, so part of the period may be over;
    // 10,000 ms more still reaches the first tick.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.log).toEqual([`POST ${TEST_CONFIG.PUSH.service_url}/devices`, `POST ${TEST_SERVER}/oauth/refresh`]);
  });

  it("skips the phone bridge steps in a browser without a message, and names the push client variant", async () => {
    const { ready, logs } = setUp({ clientToken: true });
    startUp();
    expect(() => ready.fire()).not.toThrow();
    // One exact log line also shows that the absent keyboard and status bar are passed over
    // silently. The wait is needed because the push client's code loads later.
    await vi.waitFor(() => expect(logs).toEqual(["info: Push client: browser variant"]));
  });
});

describe("start-up of a signed-in user", () => {
  const REFRESH = `POST ${TEST_SERVER}/oauth/refresh`;
  const REGISTER = `POST ${TEST_CONFIG.PUSH.service_url}/devices`;
  const OAUTH_HEADERS = { Accept: JSON_HEADER, "Content-Type": "application/json;charset=utf-8" };

  // Stores both user tokens before start-up and answers the three requests that follow. Without
  // the clientToken option the client token is still requested, even though a user is signed in.
  function signedIn(options: { clientToken?: boolean } = {}) {
    const fakes = setUp(options);
    fakes.signIn.setAccessToken("a");
    fakes.signIn.setRefreshToken("r");
    fakes.http.on(`POST ${TEST_SERVER}/oauth/access_token`, { status: 200, data: { access_token: "c" } });
    fakes.http.on(REFRESH, { status: 200, data: { access_token: "a2", refresh_token: "r2", expires_in: 3600 } });
    fakes.http.on(REGISTER, { status: 201, data: { device_id: "device-1" } });
    return fakes;
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends its first requests with the OAuth headers and without X-Requested-With", async () => {
    const { http, ready } = signedIn();
    startUp();
    ready.fire();
    await vi.advanceTimersByTimeAsync(10_000);
    // Whole header objects are compared, so an added X-Requested-With would fail. The order
    // follows the phases: client token in startUp, registration once ready, refresh 10 s later.
    expect(http.requests.map((r) => [`${r.method} ${r.url}`, r.headers])).toEqual([
      [`POST ${TEST_SERVER}/oauth/access_token`, OAUTH_HEADERS],
      [REGISTER, { Accept: "application/json, text/plain, */*", "Content-Type": "application/json;charset=utf-8" }],
      [REFRESH, OAUTH_HEADERS],
    ]);
  });

  it("sends no refresh before 10 s after the platform is ready, and exactly one at 10 s", async () => {
    const { http, ready } = signedIn({ clientToken: true });
    startUp();
    // A minute passes before the platform is ready; a timer started by startUp would have sent its
    // refresh by now.
    await vi.advanceTimersByTimeAsync(60_000);
    ready.fire();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(http.log).toEqual([REGISTER]);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.log).toEqual([REGISTER, REFRESH]);
    // 3,240,000 ms is 54 minutes, nine tenths of the 3600 s in the refresh answer. One millisecond
    // short of that there is still no second refresh, so the 10 s period does not go on after a
    // success.
    await vi.advanceTimersByTimeAsync(3_240_000 - 1);
    expect(http.log).toEqual([REGISTER, REFRESH]);
  });
});

describe("the first screen and the caches", () => {
  /** The names of the data caches that hold entries now. */
  const filledCaches = (): string[] =>
    ["model_data/events.json", "model_data/events_future_paged.json", "model_data/leagues.json", "model_data/rosters.json"].filter(
      (name) => (use(CACHE_REGISTRY).get(name)?.keys().length ?? 0) > 0,
    );

  // Needs startUp to have created the caches: a missing one is skipped silently and would later
  // count as empty. The key and value do not matter, as filledCaches looks at the number of keys.
  function fill(): void {
    for (const name of ["model_data/events.json", "model_data/events_future_paged.json", "model_data/leagues.json", "model_data/rosters.json"]) {
      use(CACHE_REGISTRY).get(name)?.put(1, { kept: true });
    }
  }

  it("empties no cache on the first transition, and every data cache when Back leaves the event's teams", () => {
    setUp({ clientToken: true });
    provide(ADDRESS_BAR, new MemoryAddressBar("/tabs/manage/7"));
    startUp();
    fill();
    const made: string[] = [];
    // The count is taken while the screen is being made, so it shows what the first transition
    // left in the caches.
    showFirstScreen((entry) => {
      made.push(`${entry.name} with ${filledCaches().length} filled caches`);
      return { dispose: () => undefined };
    });
    expect(made).toEqual(["mainNavController.manageEvent with 4 filled caches"]);
    use(NAVIGATION).go("mainNavController.manageEventByTeam", { eid: 7 });
    // Filled again so that the empty result below is due to Back alone, whatever the step forward
    // did to the caches.
    fill();
    use(NAVIGATION).back();
    expect(filledCaches()).toEqual([]);
    // The counterpart: a move forward from one event to another has to leave all four caches
    // filled.
    fill();
    use(NAVIGATION).go("mainNavController.manageEvent", { eid: 8 });
    expect(filledCaches()).toHaveLength(4);
  });
});
