import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Layers of the client, lowest first. A module may import from its own layer and the ones below.
const layers = ["platform", "shell", "auth", "providers", "services", "push", "controllers", "templates"];

// The composition root: the entry scripts beside the layers (src/*.ts, in no layer) and the start-up
// sequence, which runs the start hooks of every layer.
const startUp = ["src/shell/start-up.ts", "src/shell/start-up.test.ts"];

// The browser adapters are wired in by the composition root alone: every other module sees the
// ports. Unit tests and their helpers may run a browser adapter over fakes. The fake platform runs
// the real cache registry over a memory store: the controllers' tests rely on its expiry rules.
const browserFloor = {
  group: ["**/platform/browser/*", "../browser/*"],
  message: "only the composition root (src/main.ts and its neighbours, the start-up sequence) imports platform/browser/",
};
const mayUseBrowserFloor = [...startUp, "src/platform/browser/**", "src/*/**/*.test.ts", "src/!(platform)/testing/**", "src/platform/testing/fake-platform.ts"];

const layerRules = layers.flatMap((layer, index) => {
  const above = layers.slice(index + 1).map((higher) => ({
    group: [`**/${higher}/*`, `../${higher}`, `./${higher}`],
    message: `${layer}/ must not import from ${higher}/ (imports point downward only)`,
  }));
  const files = [`src/${layer}/**/*.ts`];
  return [
    { files, ignores: startUp, rules: { "no-restricted-imports": ["error", { patterns: above }] } },
    { files, ignores: [...startUp, ...mayUseBrowserFloor], rules: { "no-restricted-imports": ["error", { patterns: [...above, browserFloor] }] } },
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
