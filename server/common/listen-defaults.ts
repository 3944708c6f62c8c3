/** Where `npm start`, the post-result command and a server started without options listen, and how long an access token lasts. */
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8080;
export const DEFAULT_ACCESS_TOKEN_LIFETIME_S = 3600;
