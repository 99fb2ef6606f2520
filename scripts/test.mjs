// Runs every test suite once and ends with one plain "N passed, N failed" line summed over all of them.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { checkLayers, reportLayers } from "./check-layers.mjs";

const root = new URL("..", import.meta.url).pathname;
const extra = process.argv.slice(2);
const skipBuild = process.env.KIVO_SKIP_BUILD === "1";

if (!skipBuild) {
  const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) {
    console.log("0 passed, 1 failed");
    process.exit(1);
  }
}

const outDir = join(root, ".vitest-results");
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const jsonFile = join(outDir, "results.json");

const run = spawnSync(
  join(root, "node_modules/.bin/vitest"),
  ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${jsonFile}`, ...extra],
  { cwd: root, stdio: "inherit", env: { ...process.env, FORCE_COLOR: process.env.CI ? "0" : process.env.FORCE_COLOR } },
);

let passed = 0;
let failed = 0;
if (existsSync(jsonFile)) {
  const report = JSON.parse(readFileSync(jsonFile, "utf8"));
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    passed += tests.filter((t) => t.status === "passed").length;
    const failedTests = tests.filter((t) => t.status === "failed").length;
    // A file that failed outside any test (import error, hook) counts once.
    failed += failedTests > 0 ? failedTests : file.status === "failed" ? 1 : 0;
  }
}
if (run.status !== 0 && failed === 0) failed = 1;
// Each layer rule counts as one check.
const layers = reportLayers(checkLayers());
passed += layers.passed;
failed += layers.failed;
const lint = runLint();
passed += lint.passed;
failed += lint.failed;
console.log(`${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);

// ESLint over the whole repo: one pass when clean, else one failure per problem, each printed as file:line:col.
function runLint() {
  const result = spawnSync("npm", ["run", "--silent", "lint", "--", "--format", "json"], { cwd: root, encoding: "utf8", maxBuffer: 256 << 20 });
  let files = [];
  try {
    files = JSON.parse(result.stdout);
  } catch {
    process.stdout.write(result.stdout ?? "");
  }
  process.stderr.write(result.stderr ?? "");
  let problems = 0;
  for (const file of files) {
    for (const m of file.messages) {
      problems += 1;
      console.log(`${file.filePath.replace(root, "")}:${m.line ?? 0}:${m.column ?? 0}: ${m.message} [${m.ruleId ?? "eslint"}]`);
    }
  }
  console.log(`lint: ${problems} problem${problems === 1 ? "" : "s"}`);
  if (result.status === 0 && problems === 0) return { passed: 1, failed: 0 };
  return { passed: 0, failed: Math.max(problems, 1) };
}
