/*
 * Checks that values set through the page's web storage or the media server's share switches come
 * back when the same file is opened again, and how opening and saving cope with a damaged or
 * unwritable file. Each opening through KeptSettings.open stands for a new run, so the file is
 * what links one run to the next. Every test has its own temporary folder, and log lines gather in
 * `logged`.
 */
import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { KeptSettings } from "../../../../src/host/node/base/keptSettings.ts";
import { installDmsPlugin } from "../../../../src/host/node/ownDevices/QelUPnPDMSPlugin.ts";
import { PageHost } from "../../../../src/host/node/page/pageHost.ts";
import { installPageScreens } from "../../../../src/host/node/page/pageScreens.ts";
import type { WebStorage } from "../../../../src/qel/webStorageHost.ts";

let dir: string;
let file: string;
const logged: string[] = [];
const log = (line: string) => logged.push(line);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kept-settings-"));
  // The "state" folder is only named here, so the first save has to create it.
  file = path.join(dir, "state", "settings.json");
  logged.length = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The page host's web storage of a run whose settings are in `file`. */
function pageStorage(): WebStorage {
  const host = new PageHost(() => {});
  installPageScreens(host, { settings: KeptSettings.open(file, log) });
  return globalThis.localStorage!;
}

describe("settings kept in the state folder", () => {
  it("keeps the page's web storage from one run to the next, in a file written whole", () => {
    const first = pageStorage();
    first.setItem("myFriendlyName", "Living room");
    first.setItem("dmsEnabled", "false");
    first.setItem("gone", "x");
    first.removeItem("gone");
    // The file is read without closing anything first, so each change must have been saved at
    // once. The removed key leaves no trace.
    assert.deepEqual(JSON.parse(fs.readFileSync(file, "utf8")), {
      webStorage: { myFriendlyName: "Living room", dmsEnabled: "false" },
    });
    assert.deepEqual(fs.readdirSync(path.dirname(file)), ["settings.json"], "no temporary file left");
    const second = pageStorage();
    assert.equal(second.getItem("myFriendlyName"), "Living room");
    assert.equal(second.length, 2);
    // The order of keys survives the file: myFriendlyName is at index 0 and dmsEnabled at 1.
    assert.equal(second.key(1), "dmsEnabled");
    assert.equal(second.getItem("gone"), null);
    second.clear();
    assert.equal(pageStorage().length, 0);
    assert.deepEqual(logged, []);
  });

  it("keeps the media server's share switches", () => {
    const plugin = () =>
      installDmsPlugin({
        interfaceName: "lo",
        stateDir: dir,
        libraryFolder: dir,
        settings: KeptSettings.open(file, log).section("serverShares"),
      });
    const first = plugin();
    first.callNativeUPnPMethod("setShareVideo", "[false]");
    first.callNativeUPnPMethod("setShareImage", "[true]");
    // Built after the two calls above, so that its opening of the file finds what they saved.
    const second = plugin();
    const shares = ["Video", "Audio", "Image"].map((kind) =>
      second.callNativeUPnPMethod(`getShare${kind}`, "[]"),
    );
    // Audio was never set, so its "true" is the default, while Video shows a changed switch.
    assert.deepEqual(shares, ["false", "true", "true"]);
    first.close();
    second.close();
  });

  // [what the file holds, what the log says]
  const damaged: [string, RegExp][] = [
    ['{"webStorage": {"myFriendlyName": "Liv', /damaged/],
    ["[1, 2]", /not a record of sections/],
    ['{"webStorage": {"volume": 3}}', /webStorage.volume is not a text/],
    ['{"webStorage": "x"}', /not a record/],
    ["", /damaged/],
  ];
  // The cases are JSON cut off midway, a wrong shape at the top, in a section and in a value, and
  // an empty file. All must end alike: empty storage and one log line.
  for (const [text, says] of damaged) {
    it(`starts without settings, says so and keeps the file aside when it holds ${JSON.stringify(text)}`, () => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      const storage = pageStorage();
      assert.equal(storage.length, 0);
      assert.equal(logged.length, 1);
      assert.match(logged[0]!, says);
      // The old text moves aside before the save below writes settings.json anew.
      assert.equal(fs.readFileSync(`${file}.damaged`, "utf8"), text);
      storage.setItem("myFriendlyName", "Kitchen");
      assert.deepEqual(JSON.parse(fs.readFileSync(file, "utf8")), {
        webStorage: { myFriendlyName: "Kitchen" },
      });
    });
  }

  it("goes on for the run when the file cannot be written", () => {
    // A plain file in the folder's place makes the save fail even for root, whom permission bits
    // would not stop.
    fs.writeFileSync(path.join(dir, "state"), "a file where the folder should be");
    const storage = pageStorage();
    storage.setItem("myFriendlyName", "Hall");
    assert.equal(storage.getItem("myFriendlyName"), "Hall");
    assert.match(logged.at(-1)!, /were not saved/);
  });
});
