import { required, type SingletonKey } from "../core/registry";

export interface SignInConfig {
  provider: string;
  clientId: string;
  authorizationEndpoint: string;
  responseType: "token";
  redirectUri: string;
  /** The sign-in window shows no location bar. */
  locationBar: false;
}

/** What a failed sign-in says when the authorization server gave no description of its own. */
export const SIGN_IN_FAILED = "The sign-in failed.";

/** Parameters of a successful authorization response (access_token, expires_in, ...). */
export type AuthorizationResponse = Record<string, string>;

/** The OAuth 2.0 implicit-grant sign-in component; it holds the user's two tokens. */
export interface SignInComponent {
  configure(config: SignInConfig): void;
  /** Runs the sign-in flow; fails with an error whose message describes why. */
  authenticate(provider: string): Promise<AuthorizationResponse>;
  getAccessToken(): string | undefined;
  setAccessToken(token: string): void;
  getRefreshToken(): string | undefined;
  setRefreshToken(token: string): void;
  /** Whether an access token is held. */
  isAuthenticated(): boolean;
  /** Removes both tokens. */
  signOut(): void;
  /** Takes up the tokens another page of the app stored; tells the listeners when they differ. */
  reload(): Promise<void>;
  /** Resolves when every change of the tokens so far is stored, where other pages can read it. */
  saved(): Promise<void>;
  /** Calls the listener after every change of the held tokens; the returned function ends it. */
  onChange(listener: () => void): () => void;
}

export const SIGN_IN: SingletonKey<SignInComponent> = required("SignInComponent");
