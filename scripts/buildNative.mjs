// Builds the native file sender (binding.gyp, native/fileSend.c) with npm's own node-gyp, as part
// of `npm ci`. Without a compiler or Node's headers the server sends files through buffers
// instead, so a failed build is told, never fatal.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const gyp = process.env.npm_config_node_gyp;
if (!gyp || !existsSync(gyp)) {
  console.warn("native file sender not built (no node-gyp from npm): files are sent through buffers");
  process.exit(0);
}
const run = spawnSync(process.execPath, [gyp, "rebuild"], { stdio: ["ignore", "ignore", "pipe"] });
if (run.status !== 0) {
  console.warn(
    `native file sender not built: files are sent through buffers\n${String(run.stderr).slice(-2000)}`,
  );
}
