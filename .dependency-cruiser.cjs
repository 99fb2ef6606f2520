// The app's layer rules, checked by `npm run lint:layers` and by `npm test`.
// app/src's folders, lowest first: a folder imports only from folders before it (and itself).
// ui holds the shell's primitives (icons, the notifier hook, reduced motion, page column,
// appearance, system bars); widgets are the views screens share. data sits below engine: the
// engine client answers in the app's models and lyric lines, and nothing in data calls the engine.
const LAYERS = ["base", "system", "l10n", "data", "engine", "services", "ui", "widgets", "features", "app"];

const SRC = "^app/src/";

/** One rule per layer: nothing in it imports a layer above it. */
const upward = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `no-upward-from-${layer}`,
  comment: `${layer}/ sits below ${LAYERS.slice(i + 1).join(", ")}: it must not import them.`,
  severity: "error",
  from: { path: `${SRC}${layer}/` },
  to: { path: `${SRC}(${LAYERS.slice(i + 1).join("|")})/` },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...upward,
    {
      name: "base-imports-no-app",
      comment: "base/ knows nothing of the app: it imports only itself and the language.",
      severity: "error",
      from: { path: `${SRC}base/` },
      to: { path: "^(app|packages)/", pathNot: `${SRC}base/` },
    },
    {
      name: "no-feature-to-feature",
      comment: "A feature never imports another feature; it asks the navigator.",
      severity: "error",
      from: { path: `${SRC}features/([^/]+)/` },
      to: { path: `${SRC}features/[^/]+/`, pathNot: `${SRC}features/$1/` },
    },
    {
      name: "no-host-internals-in-page",
      comment: "The page reaches the host only through @kivo/wire, never through the host's own files.",
      severity: "error",
      from: { path: "^app/" },
      to: { path: "^packages/host/" },
    },
    {
      name: "wire-stands-alone",
      comment: "The wire package is shared by page and host: it imports neither.",
      severity: "error",
      from: { path: "^packages/wire/" },
      to: { path: "^(app|packages)/", pathNot: "^packages/wire/" },
    },
    {
      name: "no-circular",
      comment: "Modules that import each other, directly or round a loop.",
      severity: "error",
      from: { path: "^(app/src|packages/wire/src)/" },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: ["node_modules", "^packages/(engine|host|quillo-ui)/"] },
    exclude: { path: ["\\.d\\.ts$"] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "types", "default"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".json"],
      mainFields: ["module", "main", "types"],
    },
  },
};
