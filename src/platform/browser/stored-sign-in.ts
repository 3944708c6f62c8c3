import type { SecureStore } from "../ports/secure-store";
import type { AuthorizationResponse, SignInComponent, SignInConfig } from "../ports/sign-in";
import { browserSignInWindow, requestAuthorization, type SignInWindow } from "./sign-in-popup";

export const ACCESS_TOKEN_KEY = "orvo_oauth_access_token";
export const REFRESH_TOKEN_KEY = "orvo_oauth_refresh_token";

/** The sign-in component: the implicit grant in a popup, and the two tokens in secure credential storage. */
export class StoredSignIn implements SignInComponent {
  private config: SignInConfig | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: SecureStore,
    private readonly signInWindow: SignInWindow = browserSignInWindow(),
  ) {
    // A refresh token whose access token was lost (a damaged or unreadable record) is a grant
    // that nobody sees as signed in: its requests carry no usable token and the refresh timer
    // skips it, so nothing would ever load. Such a half grant counts as signed out.
    const refresh = store.get(REFRESH_TOKEN_KEY);
    if (refresh !== undefined && refresh !== "" && !this.isAuthenticated()) this.signOut();
  }

  configure(config: SignInConfig): void {
    this.config = config;
  }

  get configuration(): SignInConfig | undefined {
    return this.config;
  }

  async authenticate(_provider: string): Promise<AuthorizationResponse> {
    if (this.config === undefined) throw new Error("Sign-in is not configured");
    const params = await requestAuthorization(this.signInWindow, this.config);
    // The refresh token first: when the access token lands, listeners see the whole new grant. A
    // response without a refresh token must not leave an earlier user's one behind.
    this.setRefreshToken(params["refresh_token"] ?? "");
    this.setAccessToken(params["access_token"] ?? "");
    return params;
  }

  getAccessToken(): string | undefined {
    return this.store.get(ACCESS_TOKEN_KEY);
  }

  setAccessToken(token: string): void {
    this.store.set(ACCESS_TOKEN_KEY, token);
    this.changed();
  }

  getRefreshToken(): string | undefined {
    return this.store.get(REFRESH_TOKEN_KEY);
  }

  setRefreshToken(token: string): void {
    this.store.set(REFRESH_TOKEN_KEY, token);
    this.changed();
  }

  isAuthenticated(): boolean {
    const token = this.getAccessToken();
    return token !== undefined && token !== "";
  }

  signOut(): void {
    this.store.remove(ACCESS_TOKEN_KEY);
    this.store.remove(REFRESH_TOKEN_KEY);
    this.changed();
  }

  async reload(): Promise<void> {
    const before = [this.getAccessToken(), this.getRefreshToken()];
    await this.store.reload();
    if (this.getAccessToken() !== before[0] || this.getRefreshToken() !== before[1]) this.changed();
  }

  saved(): Promise<void> {
    return this.store.flushed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // A listener ended by an earlier one (a screen discarded by this very change) no longer reacts.
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
  }
}
