import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Layers of the client, lowest first. A module may import from its own layer and the ones below.
// app/ is the composition root on top: the entry scripts and the start-up sequence that wire the rest.
const layers = ["platform", "shell", "auth", "providers", "services", "push", "controllers", "templates", "app"];

const layerRules = layers.map((layer, index) => ({
  files: [`src/${layer}/**/*.ts`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: layers.slice(index + 1).map((above) => ({
          group: [`**/${above}/*`, `../${above}`, `./${above}`],
          message: `${layer}/ must not import from ${above}/ (imports point downward only)`,
        })),
      },
    ],
  },
}));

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
