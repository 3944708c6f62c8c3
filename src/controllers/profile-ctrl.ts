import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { use } from "../platform/core/registry";
import { isJsonObject, type JsonObject } from "../platform/core/json";
import type { KeyedCollection } from "../providers/keyed-collection";
import { PlayersService } from "../services/players-service";
import { NAVIGATION } from "../shell/navigation";
import { $appSettings } from "../shell/display-settings";
import { formatDate } from "../platform/ports/date-format";
import { calendarDay } from "./event-dates";
import { imageSource } from "./safe-url";
import type { ScreenHost } from "./screen-host";
import { shownAge, type ShownAge } from "./shown-age";
import { shownText } from "./shown-text";

/** What the profile card shows once the profile is loaded; every field as text. */
export interface ProfileCard {
  readonly name: string;
  readonly username: string;
  readonly fullpid: string;
  readonly membersince: string;
  readonly playerclass: string;
  /** An http(s) address of the player's photo, or undefined for the placeholder picture. */
  readonly photo: string | undefined;
}

export interface ProfileController {
  /** The loaded player record, or a placeholder without `pid` while none is loaded. */
  readonly myprofile: JsonObject;
  /** How old the profile on display is. */
  readonly age: ShownAge;
  isAuthenticated(): boolean;
  /** The card's content; undefined while the profile is not loaded. */
  card(): ProfileCard | undefined;
  /** Loads the profile when a grant is held; completes when done, also when the read failed. */
  loadProfile(): Promise<void>;
  /** "Sign in or Register with ORVO". */
  authenticate(): void;
  /** "Log Out". */
  logout(): void;
  /** The segmented button "App Settings". */
  showSettings(): void;
  dispose(): void;
}

const PLACEHOLDER: JsonObject = Object.freeze({});

/** A calendar day in the user's date pattern, as the other dates of the app; anything else as it was sent. */
function memberSince(value: unknown): string {
  const day = calendarDay(value);
  return (day === undefined ? undefined : formatDate(day, use($appSettings).dateDisplay())) ?? shownText(value);
}

export function ProfileController(host: ScreenHost): ProfileController {
  const oauth = use(ORVOOAuth2Service);
  let myprofile: JsonObject = PLACEHOLDER;
  // The card is in view while the user is signed in; each time it comes into view it loads once.
  let cardInView = false;
  // Counts the card's comings into view, so that a load begun before a sign-out is not shown after it.
  let viewing = 0;
  const age = shownAge();

  const isLoaded = (): boolean => myprofile["pid"] !== undefined;

  async function loadProfile(): Promise<void> {
    if (!oauth.isORVOUserAuthenticated()) return;
    const started = viewing;
    let collection: KeyedCollection;
    try {
      collection = await use(PlayersService).getMyProfile();
    } catch {
      return;
    }
    const records = Object.values(collection);
    const only = records.length === 1 ? records[0] : undefined;
    if (started !== viewing || !isJsonObject(only)) return;
    age.shown(collection);
    myprofile = only;
    host.requestUpdate();
  }

  function signInChanged(): void {
    const signedIn = oauth.auth.isAuthenticated();
    if (signedIn && !cardInView) {
      cardInView = true;
      viewing += 1;
      void loadProfile();
    } else if (!signedIn && cardInView) {
      // A later sign-in, perhaps of another user, starts again at "Loading profile...".
      cardInView = false;
      viewing += 1;
      myprofile = PLACEHOLDER;
    }
    host.requestUpdate();
  }

  const stopListening = oauth.auth.onChange(signInChanged);
  if (oauth.auth.isAuthenticated()) {
    cardInView = true;
    void loadProfile();
  }

  return {
    get myprofile() {
      return myprofile;
    },
    age,
    isAuthenticated: () => oauth.auth.isAuthenticated(),
    card: () =>
      isLoaded()
        ? {
            name: shownText(myprofile["name"]),
            username: shownText(myprofile["username"]),
            fullpid: shownText(myprofile["fullpid"]),
            membersince: memberSince(myprofile["membersince"]),
            playerclass: shownText(myprofile["playerclass"]),
            photo: imageSource(myprofile["profilephotourl"]),
          }
        : undefined,
    loadProfile,
    // The outcome is told by the sign-in's own popup; nothing is left for the screen to do.
    authenticate: () => void oauth.authenticate("orvo").catch(() => undefined),
    logout: () => void oauth.logout().catch(() => undefined),
    showSettings: () => use(NAVIGATION).go("mainNavController.settings"),
    dispose: () => {
      stopListening();
      viewing += 1;
    },
  };
}
