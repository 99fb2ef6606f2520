// One lint pass over every workspace: typescript-eslint's type-aware recommended rules and the React hooks rules.
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import { defineConfig } from "eslint/config";

export default defineConfig(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/coverage/**",
      ".vitest-results/**",
      // Plugin scripts run inside the engine's sandbox; some misbehave on purpose.
      "**/fixtures/**/*.js",
      "packages/engine/src/plugins/generated/**",
    ],
  },
  {
    files: ["**/*.{ts,tsx,mjs,js}"],
    linterOptions: { reportUnusedDisableDirectives: "error" },
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      // A leading underscore marks a parameter or binding kept for its position or signature.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_" },
      ],
      // A `let` read by a closure before its one assignment, or destructured beside a reassigned name, stays `let`.
      "prefer-const": ["error", { destructuring: "all", ignoreReadBeforeAssign: true }],
      // Caught errors are forwarded as they came, whatever their type.
      "@typescript-eslint/prefer-promise-reject-errors": ["error", { allowThrowingUnknown: true }],
      "@typescript-eslint/only-throw-error": ["error", { allowThrowingUnknown: true }],
      // Index reads carry `!` on purpose, as if unchecked index access were on; the compiler sees them as no-ops.
      "@typescript-eslint/no-unnecessary-type-assertion": "off",
      // `async` without `await` is kept so a throw becomes a rejection and the signature matches an async interface.
      "@typescript-eslint/require-await": "off",
      // File-name and header sanitisers match control characters on purpose.
      "no-control-regex": "off",
      // Members written in method syntax are closures and arrow properties that never read `this`.
      "@typescript-eslint/unbound-method": "off",
      // `String(value)` is the deliberate last resort for values of any shape (JSON, plugin answers).
      "@typescript-eslint/no-base-to-string": "off",
      // Unions such as `Promise<unknown> | unknown` or `Format | string` name the expected shapes for the reader.
      "@typescript-eslint/no-redundant-type-constituents": "off",
    },
  },
  {
    // Files no workspace tsconfig includes share one program rather than one inferred project each.
    files: ["*.config.{js,ts}", "scripts/*.mjs", "bench/**/*.{ts,tsx}", "app/bench/**/*.ts", "packages/engine/scripts/*.mjs", "test/support/*.ts"],
    languageOptions: { parserOptions: { projectService: false, project: "./tsconfig.eslint.json", tsconfigRootDir: import.meta.dirname } },
  },
  {
    // Tests, benches and scripts read JSON answers and page probes as `any`; their assertions check the shape.
    files: ["**/test/**", "test/**", "**/bench/**", "bench/**", "**/scripts/**"],
    rules: {
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      // Tests throw and reject values that are not errors on purpose.
      "@typescript-eslint/prefer-promise-reject-errors": "off",
      "@typescript-eslint/only-throw-error": "off",
    },
  },
  {
    // Test files name per-file fixtures `useHost()` and `useGalleryBrowser()`; they are not React hooks.
    files: ["**/test/**/*.test.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
);
