// The main job as `npm start` runs it: built into JavaScript that plain Node.js runs, without the
// TypeScript loader the tests use. A module the build leaves unreachable, or a thread entry that still
// needs the loader, shows here and not in any test that runs the sources.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { warmPicture } from "../support/mediaFiles.ts";

const repo = fileURLToPath(new URL("../../", import.meta.url));
// Inside the project, so the built files find the packages as the real build does.
const out = path.join(repo, ".tmp", `build-test-${process.pid}`);

function plainNode(args: string[]) {
  return spawnSync(process.execPath, args, { cwd: repo, encoding: "utf8", timeout: 60_000 });
}

describe("the built main job", () => {
  before(() => {
    const build = plainNode(["scripts/buildMain.mjs", out]);
    assert.equal(build.status, 0, build.stderr);
  });
  after(() => fs.rmSync(out, { recursive: true, force: true }));

  it("starts on plain Node.js: every module it imports is built", () => {
    const run = plainNode([path.join(out, "host", "node", "main", "main.js"), "--help"]);
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^usage: npm start/);
    assert.ok(fs.existsSync(path.join(out, "description", "Root_MediaServer_LRG.PNG")), "the icons");
  });

  it("enhances a picture in its worker thread without the TypeScript loader", async () => {
    const picture = path.join(out, "warm.jpg");
    fs.writeFileSync(picture, await warmPicture(64, 48));
    const renderer = pathToFileURL(path.join(out, "host", "node", "page", "photoRenderer.js")).href;
    const script = `
      const { PhotoRenderer } = await import(${JSON.stringify(renderer)});
      const renderer = new PhotoRenderer({ timeoutMs: 30000, log: (t) => console.error(t) });
      const answer = await renderer.render({ file: ${JSON.stringify(picture)}, kind: "Contrast", mime: "image/png" });
      renderer.close();
      console.log(JSON.stringify(answer && { width: answer.width, height: answer.height, bytes: answer.data.length }));`;
    const run = plainNode(["--input-type=module", "-e", script]);
    assert.equal(run.status, 0, run.stderr);
    const answer = JSON.parse(run.stdout) as { width: number; height: number; bytes: number } | null;
    assert.deepEqual(answer && { width: answer.width, height: answer.height }, { width: 64, height: 48 });
    assert.ok((answer?.bytes ?? 0) > 0);
  });
});
