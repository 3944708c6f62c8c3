// The alerts that arrived since the recent alerts were last on screen, counted on the Alerts tab and
// on the installed app's icon.
import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { APP_BADGE } from "../platform/ports/app-badge";
import { LOCAL_STORE } from "../platform/ports/local-store";
import { PAGE_VISIBILITY } from "../platform/ports/page-visibility";
import { PushProvider } from "../push/push-provider";
import { EVENT_BUS } from "../shell/event-bus";
import { NAVIGATION } from "../shell/navigation";

/** The ids of a user's unread alerts are kept under this, followed by the player's pid. */
export const UNREAD_KEY_PREFIX = "orvo_unread_alerts:";
/** More unread alerts than this show as this many with a "+". */
export const UNREAD_SHOWN_MAX = 99;
const KEPT_IDS_MAX = UNREAD_SHOWN_MAX + 1;

export interface UnreadAlerts {
  count(): number;
  /** Calls the listener whenever the count may have changed; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The count as the tab shows it: "99+" past the most it counts. */
export function unreadText(count: number): string {
  return count > UNREAD_SHOWN_MAX ? `${UNREAD_SHOWN_MAX}+` : String(count);
}

function idsFrom(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : [];
}

function createUnreadAlerts(): UnreadAlerts {
  const store = use(LOCAL_STORE);
  const navigation = use(NAVIGATION);
  const visibility = use(PAGE_VISIBILITY);
  const badge = use(APP_BADGE);
  const bus = use(EVENT_BUS);
  const signedIn = () => use(ORVOOAuth2Service).auth.isAuthenticated();
  const listeners = new Set<() => void>();
  // The user's key, once the profile has named the player; alerts that came before wait here.
  let key: string | undefined;
  let waiting: string[] = [];
  let unnamed = 0;

  // Read from the store each time: another page of the app may have counted or cleared since.
  const ids = (): string[] => (signedIn() ? [...(key === undefined ? [] : idsFrom(store.get(key))), ...waiting] : []);
  const changed = () => {
    badge.set(ids().length);
    for (const listener of [...listeners]) listener();
  };
  const write = (next: string[]) => {
    if (key === undefined) waiting = next;
    else {
      try {
        store.set(key, next);
      } catch {
        // A full storage: the count lasts for this run only.
        waiting = next;
      }
    }
  };
  const seeing = () => signedIn() && visibility.visible() && navigation.state().current?.name === "mainNavController.alerts";
  const clearWhenSeen = () => {
    if (!seeing()) return;
    waiting = [];
    if (key !== undefined && idsFrom(store.get(key)).length > 0) store.remove(key);
    changed();
  };

  const learnUser = () => {
    if (!signedIn() || key !== undefined) return;
    use(PushProvider)
      .playerId()
      .then(
        (pid) => {
          if (pid === "" || key !== undefined) return;
          const arrived = waiting;
          waiting = [];
          key = `${UNREAD_KEY_PREFIX}${pid}`;
          if (arrived.length > 0) write([...new Set([...idsFrom(store.get(key)), ...arrived])].slice(-KEPT_IDS_MAX));
          changed();
          clearWhenSeen();
        },
        // Without the profile the count holds for this run; the next sign-in or arrival asks again.
        () => undefined,
      );
  };

  bus.listen("orvo.pushalerts.received", (id) => {
    if (!signedIn() || seeing()) return;
    // A page beside this one counts the same alert under the same id only once.
    const arrived = id ?? `unnamed-${String((unnamed += 1))}`;
    const current = key === undefined ? waiting : idsFrom(store.get(key));
    if (!current.includes(arrived)) write([...current, arrived].slice(-KEPT_IDS_MAX));
    changed();
    learnUser();
  });
  bus.listen("orvoUserSignedIn", learnUser);
  navigation.subscribe(clearWhenSeen);
  visibility.subscribe(() => {
    clearWhenSeen();
    // The count may have changed in another page while this one was hidden.
    changed();
  });
  learnUser();
  // The icon shows this user's count from the start, and none once signed out.
  changed();

  return {
    count: () => ids().length,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const UNREAD_ALERTS: SingletonKey<UnreadAlerts> = singleton<UnreadAlerts>("UnreadAlerts", createUnreadAlerts);
