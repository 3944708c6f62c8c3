// The composition root: configures the platform, runs every start hook in its fixed order and
// registers what happens when the platform is ready. It runs on every launch and after sign-out.
import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { startEventListReads, startRecentAlertsRead } from "../controllers/first-reads";
import { CACHE_REGISTRY } from "../platform/ports/cache-registry";
import { PHONE_BRIDGE } from "../platform/ports/phone-bridge";
import { PLATFORM_READY } from "../platform/ports/platform-ready";
import { use } from "../platform/core/registry";
import { SIGN_IN } from "../platform/ports/sign-in";
import { PushProvider } from "../push/push-provider";
import { EventsService } from "../services/events-service";
import { LeaguesService } from "../services/leagues-service";
import { ORVOAlertsService } from "../services/orvo-alerts-service";
import { PlayersService } from "../services/players-service";
import { RostersService } from "../services/rosters-service";
import { SubscriptionsService } from "../services/subscriptions-service";
import { CACHE_MAX_AGE_MS, CACHE_SWEEP_MS, CONFIG } from "../shell/deployment-config";
import { NAVIGATION, type ScreenFactory } from "../shell/navigation";
import { type ScreenName } from "../shell/screen-table";

export const START_REFRESH_PERIOD_MS = 10_000;

/** Phase 1: configuration, before any component exists. */
function configure(): void {
  const config = use(CONFIG);
  use(SIGN_IN).configure({
    provider: "orvo",
    clientId: config.OAUTH.client_id,
    authorizationEndpoint: `${config.SERVER.url}/oauth/authenticate`,
    responseType: "token",
    redirectUri: config.OAUTH.redirect_uri,
    locationBar: false,
  });
  use(CACHE_REGISTRY).setDefaults({ maxAgeMs: CACHE_MAX_AGE_MS, deleteOnExpire: true, recycleFreqMs: CACHE_SWEEP_MS });
}

/** Phase 4, the application's part: runs once the platform is ready. */
function applicationReady(): void {
  // Signed out, every tick completes with false; the outcome is nobody's to handle here.
  use(ORVOOAuth2Service).refreshUserOAuth2Token(START_REFRESH_PERIOD_MS).catch(() => undefined);
  const bridge = use(PHONE_BRIDGE);
  bridge.keyboard?.hideKeyboardAccessoryBar(false);
  bridge.statusBar?.styleDefault();
}

/** Phase 2, in exactly this order; each hook comes with the component that it constructs. */
const START_HOOKS: readonly (() => void)[] = [
  // The push provider constructs what it depends on first: the model store (and through it the
  // token service, which fetches a client token when none is stored, and the authorised HTTP
  // client), the players and the subscriptions. Its initialisation is the first ready step.
  () => {
    use(PushProvider);
    use(PLATFORM_READY).onReady(() => use(PushProvider).init());
  },
  () => use(SubscriptionsService).listenToScreenChanges(),
  () => use(ORVOAlertsService).listenToScreenChanges(),
  () => use(EventsService).listenToScreenChanges(),
  () => use(LeaguesService).listenToScreenChanges(),
  () => use(PlayersService).listenToScreenChanges(),
  () => use(RostersService).listenToScreenChanges(),
  () => use(PLATFORM_READY).onReady(applicationReady),
];

export function startUp(): void {
  configure();
  for (const hook of START_HOOKS) hook();
}

/** The screens whose controller can take over reads sent before the screen's code has arrived. */
const HEAD_START_READS: Partial<Readonly<Record<ScreenName, (screen: ScreenName) => void>>> = {
  "mainNavController.currentEvents": startEventListReads,
  "mainNavController.pastEvents": startEventListReads,
  "mainNavController.alerts": startRecentAlertsRead,
};

/**
 * Between the start hooks and the first screen: the launch screen's first reads go out now (each
 * waits only for the client token), and its controller takes them over when its code has arrived.
 */
export function startFirstScreenReads(): void {
  const launch = use(NAVIGATION).launchScreen();
  HEAD_START_READS[launch]?.(launch);
}

/**
 * Settles once the launch screen's first reads can have gone out: at once for a signed-in user or
 * a stored client token, otherwise when the client token request has answered, however it ended.
 */
export function firstReadsUnblocked(): Promise<void> {
  const auth = use(ORVOOAuth2Service);
  if (auth.isORVOUserAuthenticated()) return Promise.resolve();
  return auth.fillClientCredentialsToken().then(
    () => undefined,
    () => undefined,
  );
}

/** Phase 3: the first screen, from the launch address or the fallback; the frame makes the screens. */
export function showFirstScreen(factory: ScreenFactory): void {
  const navigation = use(NAVIGATION);
  navigation.setScreenFactory(factory);
  navigation.start();
}
