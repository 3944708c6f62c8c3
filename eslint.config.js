import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Layers of the client, lowest first. A module may import from its own layer and the ones below.
// app/ is the composition root on the top floor: the start-up sequence runs the start hooks of
// every layer, and the entry scripts beside the layers (src/*.ts) load it; no layer imports it.
const layers = ["platform", "shell", "auth", "providers", "services", "push", "controllers", "templates", "app"];

// The browser adapters are wired in by the composition root alone: every other module sees the
// ports. Unit tests and their helpers may run a browser adapter over fakes. The fake platform runs
// the real cache registry over a memory store: the controllers' tests rely on its expiry rules.
const browserFloor = {
  group: ["**/platform/browser/*", "../browser/*"],
  message: "only the composition root (src/main.ts and its neighbours, src/app/) imports platform/browser/",
};
const mayUseBrowserFloor = ["src/app/**", "src/platform/browser/**", "src/*/**/*.test.ts", "src/!(platform)/testing/**", "src/platform/testing/fake-platform.ts"];

const layerRules = layers.flatMap((layer, index) => {
  const above = layers.slice(index + 1).map((higher) => ({
    group: [`**/${higher}/*`, `../${higher}`, `./${higher}`],
    message: `${layer}/ must not import from ${higher}/ (imports point downward only)`,
  }));
  const files = [`src/${layer}/**/*.ts`];
  return [
    { files, rules: { "no-restricted-imports": ["error", { patterns: above }] } },
    { files, ignores: mayUseBrowserFloor, rules: { "no-restricted-imports": ["error", { patterns: [...above, browserFloor] }] } },
  ];
});

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "data/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  ...layerRules,
);
