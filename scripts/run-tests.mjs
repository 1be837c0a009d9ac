// Runs every test file under test/ with Node's own runner; each file gets its own process.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { spawnSync } from "node:child_process";

function findTests(dir) {
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...findTests(path));
    else if (name.endsWith(".test.ts")) found.push(path);
  }
  return found;
}

const files = process.argv.length > 2 ? process.argv.slice(2) : findTests("test");
if (files.length === 0) {
  console.error("no test files found under test/");
  process.exit(1);
}
const quiet = new URL("./quietWarnings.mjs", import.meta.url).href;
const run = spawnSync(process.execPath, ["--import", "tsx", "--import", quiet, "--test", ...files], {
  stdio: "inherit",
});
process.exit(run.status ?? 1);
