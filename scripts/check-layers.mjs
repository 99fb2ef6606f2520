// Checks the layer rules of .dependency-cruiser.cjs and prints each broken one where the import is
// written (file:line). Run alone by `npm run lint:layers`; `npm test` counts each rule as one check.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const root = new URL("..", import.meta.url).pathname;
const SCANNED = ["app/src", "packages/wire/src"];

/** The line of `file` that names `specifier` in quotes (the `from` line of a multi-line import). */
function importLine(file, specifier) {
  if (specifier === undefined) return null;
  const lines = readFileSync(join(root, file), "utf8").split("\n");
  const quoted = [`"${specifier}"`, `'${specifier}'`, `\`${specifier}\``];
  const at = lines.findIndex((line) => quoted.some((q) => line.includes(q)));
  return at < 0 ? null : at + 1;
}

/**
 * Runs the cruise. Answers every rule with its violations, each with where it is written; null and
 * the tool's own words when the cruise itself failed.
 */
export function checkLayers() {
  const run = spawnSync(join(root, "node_modules/.bin/depcruise"), [...SCANNED, "--config", ".dependency-cruiser.cjs", "--output-type", "json"], {
    cwd: root,
    encoding: "utf8",
    maxBuffer: 256 * 1024 * 1024,
  });
  let result;
  try {
    result = JSON.parse(run.stdout);
  } catch {
    return { rules: null, problem: (run.stderr || run.stdout || `depcruise ended with ${run.status}`).trim() };
  }
  const modules = new Map(result.modules.map((m) => [m.source, m]));
  const rules = result.summary.ruleSetUsed.forbidden.map((rule) => ({ name: rule.name, severity: rule.severity, violations: [] }));
  const byName = new Map(rules.map((rule) => [rule.name, rule]));
  for (const v of result.summary.violations) {
    const specifier = modules.get(v.from)?.dependencies.find((d) => d.resolved === v.to)?.module;
    const line = importLine(v.from, specifier);
    byName.get(v.rule.name)?.violations.push({
      where: line === null ? v.from : `${v.from}:${line}`,
      imports: specifier ?? v.to,
      to: v.to,
      cycle: v.cycle?.map((step) => step.name ?? step),
    });
  }
  return { rules };
}

/** Prints the violations and one line per rule; answers how many rules held and how many did not. */
export function reportLayers({ rules, problem }) {
  if (rules === null) {
    console.log(`layer check could not run:\n${problem}`);
    return { passed: 0, failed: 1 };
  }
  let passed = 0;
  let failed = 0;
  for (const rule of rules) {
    for (const v of rule.violations) {
      const target = v.cycle ? `round ${[v.where.split(":")[0], ...v.cycle].join(" → ")}` : `imports "${v.imports}"${v.imports === v.to ? "" : ` (${v.to})`}`;
      console.log(`${v.where}: ${rule.severity} ${rule.name}: ${target}`);
    }
  }
  console.log("\nlayer rules:");
  for (const rule of rules) {
    const broken = rule.violations.length;
    // A warning rule reports what it finds but does not fail.
    const holds = broken === 0 || rule.severity !== "error";
    if (holds) passed += 1;
    else failed += 1;
    console.log(`  ${holds ? (broken === 0 ? "ok  " : "warn") : "FAIL"} ${rule.name}${broken === 0 ? "" : ` (${broken})`}`);
  }
  return { passed, failed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { failed } = reportLayers(checkLayers());
  process.exit(failed === 0 ? 0 : 1);
}
