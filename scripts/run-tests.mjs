// Runs every test file under test/ with Node's own runner; each file gets its own process. The tests on
// the real peers (*.peers.test.ts) run after the others, one file at a time: they share one test LAN,
// and some measure the event loop's stalls, which other test processes' load on the machine would skew.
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

function runFiles(group, extra = []) {
  if (group.length === 0) return 0;
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "--import", quiet, "--test", ...extra, ...group],
    {
      stdio: "inherit",
    },
  );
  return run.status ?? 1;
}

const onPeers = (file) => file.endsWith(".peers.test.ts");
const status = [
  runFiles(files.filter((f) => !onPeers(f))),
  runFiles(files.filter(onPeers), ["--test-concurrency=1"]),
];
process.exit(status.find((s) => s !== 0) ?? 0);
