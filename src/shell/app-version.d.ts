/** package.json's "version", put in by the build (vite.config.ts) and the unit-test config. */
declare const __APP_VERSION__: string;
