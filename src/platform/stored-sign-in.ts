/*
 * Keeps the access and refresh tokens in a `SecureStore` under two fixed keys and holds no copy,
 * so every read goes to the store. Each change is written first and announced to the listeners
 * afterwards, in the same call.
 */
import type { SecureStore } from "./secure-store";
import type { AuthorizationResponse, SignInComponent, SignInConfig } from "./sign-in";

export const ACCESS_TOKEN_KEY = "orvo_oauth_access_token";
export const REFRESH_TOKEN_KEY = "orvo_oauth_refresh_token";

/** The sign-in component's token keeping, in secure credential storage. */
export class StoredSignIn implements SignInComponent {
  private config: SignInConfig | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: SecureStore) {}

  configure(config: SignInConfig): void {
    this.config = config;
  }

  get configuration(): SignInConfig | undefined {
    return this.config;
  }

  authenticate(_provider: string): Promise<AuthorizationResponse> {
    return Promise.reject(new Error("Sign-in is not available in this version"));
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

  /**
   * An empty token counts as none, and the refresh token plays no part.
   */
  isAuthenticated(): boolean {
    const token = this.getAccessToken();
    return token !== undefined && token !== "";
  }

  /**
   * Both tokens are removed before the single notification, so no listener runs between the two
   * removals.
   */
  signOut(): void {
    this.store.remove(ACCESS_TOKEN_KEY);
    this.store.remove(REFRESH_TOKEN_KEY);
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // The copy keeps a round stable when a listener adds or removes listeners. A listener that
    // throws ends the round, and its error reaches the caller although the store was already
    // changed.
    for (const listener of [...this.listeners]) listener();
  }
}
