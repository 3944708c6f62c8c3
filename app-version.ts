import { readFileSync } from "node:fs";

/**
 * The version the client shows, package.json's own, written into the code at build time (and for
 * the unit tests) so that a release changes it in one place.
 */
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export const APP_VERSION_DEFINE = { __APP_VERSION__: JSON.stringify(version) };
