// Runs every benchmark in turn; each prints its own figures beside a reference measured in the same run.
import { spawnSync } from "node:child_process";
import { readdirSync, existsSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const dirs = ["bench", "packages/engine/bench", "packages/host/bench", "packages/quillo-ui/bench", "app/bench"];
const only = process.argv[2];
let failed = false;
for (const dir of dirs) {
  const abs = join(root, dir);
  if (!existsSync(abs)) continue;
  for (const file of readdirSync(abs).sort()) {
    if (!/\.bench\.(ts|mts|mjs)$/.test(file)) continue;
    if (only && !file.includes(only)) continue;
    console.log(`\n== ${dir}/${file}`);
    const run = spawnSync(join(root, "node_modules/.bin/tsx"), [join(abs, file)], { cwd: root, stdio: "inherit" });
    if (run.status !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
