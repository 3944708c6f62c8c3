// Loads the deployment settings, installs the browser platform and starts the application.
import { ADDRESS_BAR } from "./platform/ports/address-bar";
import { APP_RESTART } from "./platform/ports/app-restart";
import { HashAddressBar } from "./platform/browser/hash-address-bar";
import { HTTP_CLIENT } from "./platform/ports/http-client";
import { FIRST_CLIENT_TOKEN, firstClientToken } from "./platform/ports/first-client-token";
import { takeHandover } from "./platform/browser/first-start-handover";
import { FetchHttpClient } from "./platform/browser/fetch-http-client";
import { BrowserLocalStore } from "./platform/browser/browser-local-store";
import { CACHE_REGISTRY } from "./platform/ports/cache-registry";
import { APP_BADGE } from "./platform/ports/app-badge";
import { browserAppBadge, browserPageVisibility } from "./platform/browser/browser-app-badge";
import { showPageIcon } from "./platform/browser/page-icon";
import { CONNECTIVITY } from "./platform/ports/connectivity";
import { PAGE_VISIBILITY } from "./platform/ports/page-visibility";
import { browserConnectivity } from "./platform/browser/browser-connectivity";
import { keepDeploymentSettings, loadDeploymentSettings } from "./platform/browser/deployment-settings-load";
import { LOCAL_STORE } from "./platform/ports/local-store";
import { LOGGER } from "./platform/core/logger";
import { PageRestart } from "./platform/browser/page-restart";
import { askForPersistentStorageOnce } from "./platform/browser/persistent-storage";
import { PersistentCacheRegistry } from "./platform/browser/persistent-cache-registry";
import { PLATFORM_READY, PlatformReady } from "./platform/ports/platform-ready";
import { POPUPS } from "./platform/ports/popups";
import { provide, use } from "./platform/core/registry";
import { SECURE_STORE } from "./platform/ports/secure-store";
import { registerServiceWorker } from "./platform/browser/service-worker";
import { SIGN_IN } from "./platform/ports/sign-in";
import { browserSignInWindow } from "./platform/browser/sign-in-popup";
import { handOverAuthorizationResponse } from "./platform/browser/sign-in-redirect";
import { StoredSignIn } from "./platform/browser/stored-sign-in";
import { TAB_CHANNEL, TAB_CHANNEL_NAME } from "./platform/ports/tab-channel";
import { browserTabChannel } from "./platform/browser/browser-tab-channel";
import { TAB_LOCK } from "./platform/ports/tab-lock";
import { browserTabLock } from "./platform/browser/browser-tab-lock";
import { PUSH_CLIENT_FACTORY } from "./platform/ports/push-client";
import { SYSTEM_BROWSER } from "./platform/ports/system-browser";
import { windowSystemBrowser } from "./platform/browser/window-system-browser";
import { globalTimers } from "./platform/core/timers";
import { ionicPopups } from "./platform/ui/ionic-popups";
import { WebCryptoSecureStore } from "./platform/browser/web-crypto-secure-store";
import { AFTER_FIRST_SCREEN } from "./platform/ports/after-first-screen";
import { CONFIG } from "./shell/deployment-config";
import { parseSettings } from "./shell/deployment-settings-parse";
import { EVENT_BUS } from "./shell/event-bus";
import { NAVIGATION } from "./shell/navigation";
import { definitionOf } from "./shell/screen-table";
import { lazyPushClients } from "./lazy-push-clients";
import { firstReadsUnblocked, showFirstScreen, startFirstScreenReads, startUp } from "./app/start-up";
import { fetchScreen, SCREEN_LOADERS } from "./templates/screens";
import { renderStartError } from "./templates/start-error";
import { LOGO_ADDRESS } from "./templates/logo";

/** Past this, what waits for the first screen's content goes ahead even when that content never came. */
const FIRST_SCREEN_WAIT_MS = 10_000;
/** Past this, the frame is drawn even while the client token has not come. */
const FIRST_READS_WAIT_MS = 1_000;

async function main(root: HTMLElement): Promise<void> {
  // The interface code (the frame, its toolkit and styles) downloads while this script does the
  // settings, the client token and the first screen's reads.
  const frameModule = import("./templates/frame");
  frameModule.catch(() => undefined);
  // The first-start script has asked for the settings (and on a first start for the client token)
  // already; without it, this request takes up index.html's preload. The secure store (which keeps
  // the settings of the last start, for one without a network) opens meanwhile.
  const handover = takeHandover(window);
  const settingsAnswer = handover?.settings ?? fetch(new URL("settings.json", document.baseURI));
  settingsAnswer.catch(() => undefined);
  const noSecureStore = () => renderStartError(root, "ORVO cannot start", "This browser offers no secure storage for your sign-in (IndexedDB and Web Crypto are needed).");
  let secureStore: WebCryptoSecureStore;
  try {
    secureStore = await WebCryptoSecureStore.open();
  } catch {
    noSecureStore();
    return;
  }
  provide(SIGN_IN, new StoredSignIn(secureStore, browserSignInWindow()));
  provide(ADDRESS_BAR, new HashAddressBar());
  // The first screen's own code, as soon as the stored sign-in says which screen it is.
  const launchLoader = SCREEN_LOADERS[definitionOf(use(NAVIGATION).launchScreen()).view];
  if (launchLoader !== undefined) fetchScreen(launchLoader).catch(() => undefined);
  let raw: unknown;
  try {
    raw = await loadDeploymentSettings(() => settingsAnswer, document.baseURI, secureStore);
  } catch {
    renderStartError(root, "ORVO cannot start", "The settings file settings.json could not be loaded.");
    return;
  }
  const settings = parseSettings(raw, location.origin);
  if (!settings.ok) {
    renderStartError(root, "ORVO cannot start", `The setting ${settings.error.field} in settings.json ${settings.error.problem}.`);
    return;
  }
  keepDeploymentSettings(secureStore, raw);
  const localStore = new BrowserLocalStore();
  const ready = new PlatformReady();
  provide(CONFIG, settings.config);
  provide(HTTP_CLIENT, new FetchHttpClient());
  provide(FIRST_CLIENT_TOKEN, firstClientToken(handover?.clientToken));
  provide(LOCAL_STORE, localStore);
  provide(SECURE_STORE, secureStore);
  provide(CACHE_REGISTRY, new PersistentCacheRegistry(localStore, globalTimers));
  provide(PLATFORM_READY, ready);
  provide(APP_RESTART, new PageRestart(window.location, () => secureStore.flushed(), window.history));
  provide(POPUPS, ionicPopups());
  provide(CONNECTIVITY, browserConnectivity(window, globalTimers));
  provide(APP_BADGE, browserAppBadge(navigator));
  provide(PAGE_VISIBILITY, browserPageVisibility(document));
  provide(SYSTEM_BROWSER, windowSystemBrowser(window));
  provide(PUSH_CLIENT_FACTORY, lazyPushClients);
  // Pages of the app open side by side share the user's tokens: one refreshes at a time, and the
  // others take up what it stored.
  provide(TAB_LOCK, browserTabLock(navigator.locks));
  provide(TAB_CHANNEL, browserTabChannel(typeof BroadcastChannel === "function" ? new BroadcastChannel(TAB_CHANNEL_NAME) : undefined));

  startUp();
  startFirstScreenReads();
  // On a first start the store is made while the first reads travel; a store that cannot be made
  // stops the start here, as one that cannot be opened does above.
  try {
    await secureStore.ready();
  } catch {
    noSecureStore();
    return;
  }
  let frame: Awaited<typeof frameModule>;
  try {
    frame = await frameModule;
  } catch {
    renderStartError(root, "ORVO cannot start", "The app could not be loaded. Check the connection and try again.");
    return;
  }
  // The frame's first drawing is one long task: drawn while the first reads travel, it no longer
  // holds them back when the client token answers during it. The task after the token's lets the
  // reads' own continuations send them first.
  await Promise.race([firstReadsUnblocked(), new Promise((resolve) => setTimeout(resolve, FIRST_READS_WAIT_MS))]);
  await new Promise((resolve) => setTimeout(resolve, 0));
  const afterFirstScreen = use(AFTER_FIRST_SCREEN);
  const firstContentShown = () => afterFirstScreen.open();
  showFirstScreen(frame.mountFrame(root, use(NAVIGATION), firstContentShown));
  setTimeout(firstContentShown, FIRST_SCREEN_WAIT_MS);
  // Storage the browser keeps is asked for after the user's first step worth keeping, not at start.
  const keepStorage = () => void askForStorage(localStore);
  use(EVENT_BUS).listen("orvoUserSignedIn", keepStorage);
  use(EVENT_BUS).listen("subscribedToChannel", keepStorage);

  // The platform is ready once the page has loaded and the first screen shows its content: the push
  // client, the refresh timer and the worker do not compete with the first rows.
  afterFirstScreen.later(() => {
    showPageIcon(document, LOGO_ADDRESS);
    if (document.readyState === "complete") ready.fire();
    else window.addEventListener("load", () => ready.fire(), { once: true });
  });
  ready.onReady(() => void prepareForOffline());
}

/** The worker for starts without a network; it does not hold up the app. */
async function prepareForOffline(): Promise<void> {
  // The development server builds no worker.
  if (import.meta.env.PROD && (await registerServiceWorker(navigator.serviceWorker, document.baseURI)) === "failed") {
    use(LOGGER).warn("The app could not be made available without a network");
  }
}

async function askForStorage(localStore: BrowserLocalStore): Promise<void> {
  const outcome = await askForPersistentStorageOnce(navigator.storage, localStore);
  if (outcome !== "persisted" && outcome !== "asked before") use(LOGGER).info(`Persistent storage: ${outcome}`);
}

// Inside the sign-in window the page only hands the answer to its opener and starts nothing.
if (!handOverAuthorizationResponse(window)) {
  const root = document.getElementById("app");
  if (root !== null) void main(root);
}
