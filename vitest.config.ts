import { defineConfig } from "vitest/config";

// One run covers every workspace; each project keeps its own tests beside its sources.
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: "engine", root: "packages/engine", include: ["test/**/*.test.ts"], environment: "node", testTimeout: 30_000 },
      },
      {
        test: { name: "host", root: "packages/host", include: ["test/**/*.test.ts"], environment: "node", testTimeout: 30_000 },
      },
      {
        test: {
          name: "quillo-ui",
          root: "packages/quillo-ui",
          include: ["test/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "app",
          root: "app",
          include: ["test/**/*.test.{ts,tsx}"],
          environment: "node",
          testTimeout: 30_000,
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        // Real browser against the built app served by a real host.
        test: {
          name: "browser",
          root: "test/e2e",
          include: ["**/*.test.ts"],
          environment: "node",
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
