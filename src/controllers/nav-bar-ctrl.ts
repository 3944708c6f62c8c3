import { ORVOOAuth2Service } from "../auth/orvo-oauth2-service";
import { use } from "../platform/registry";

/** The tab bar's logic: which tab set the frame shows. */
export interface NavBarCtrl {
  /** Whether the user is signed in: the sign-in component holds an access token. */
  isAuthenticated(): boolean;
}

export function NavBarCtrl(): NavBarCtrl {
  return {
    isAuthenticated: () => use(ORVOOAuth2Service).auth.isAuthenticated(),
  };
}
