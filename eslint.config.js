/*
 * Lints the whole repository with one flat configuration, in which a later entry overrides an
 * earlier one for the files both match. The shared presets come first, then the project's own
 * parser, globals and rules, then a ban on importing platform code from the core folders. The
 * prettier entry has to stay last, since it switches off formatting rules that the entries before
 * it may have turned on.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import prettier from "eslint-config-prettier";
import globals from "globals";

/**
 * The first entry holds nothing but ignores, which makes them global; beside other keys, they
 * would narrow that one entry, as the test files do in the import ban.
 */
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/coverage/**",
      "e2e/artifacts/**",
      "e2e/.build/**",
      "app/android/**",
      "app/ios/**",
      "app/harmony/entry/src/main/resources/rawfile/**",
      ".data/**",
      "**/.stryker-tmp/**",
      "reports/**",
      ".radio/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"] } },
  },
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      ecmaVersion: 2022,
      sourceType: "module",
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "no-console": "off",
    },
  },
  {
    // Core code reaches the phone only through platform interfaces.
    files: [
      "app/src/utils/**",
      "app/src/store/**",
      "app/src/cloud/**",
      "app/src/locale/**",
      "app/src/navigation/**",
    ],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            "@capacitor/*",
            "@capacitor-community/*",
            "**/platform/capacitor/**",
            "**/platform/sim/**",
            "**/platform/bridge/**",
          ],
        },
      ],
    },
  },
  prettier,
);
