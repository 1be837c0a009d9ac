// The content directory against the real media server of the peers: discovered through the real
// plug-in, wrapped as a DMS and browsed through getCDS().browse inside the peers' LAN namespace, with
// thumbnails fetched by the real downloader (test/support/cdsPeerRun.ts). Needs root, as CI has.

import assert from "node:assert/strict";
import { describePeerRun } from "../../support/peerTests.ts";

const RUN_TIMEOUT_MS = 90_000;

describePeerRun({
  title: "content directory of the real media server",
  script: "cdsPeerRun.ts",
  timeoutMs: RUN_TIMEOUT_MS,
  checks: {
    "yields the server's objects for its root and a folder, and downloads thumbnails": ({
      steps,
      output,
    }) => {
      assert.deepEqual(
        steps.map((s) => s.step),
        ["discover server", "browse root", "browse folder", "all-music view", "thumbnail", "done"],
        `the run said:\n${output}`,
      );
      const failed = steps.filter((s) => !s.ok);
      assert.deepEqual(failed, [], `failed steps; the run said:\n${output}`);
    },
    "finds every track of the server in the all-music view": ({ steps, output }) => {
      const view = steps.find((s) => s.step === "all-music view")?.detail as
        | { container: string; outcome: string; errorCode?: string; titles: string[]; serverTitles: string[] }
        | undefined;
      assert.ok(view, output);
      // The server announces itself as compatible with a model whose all-music container is "4" but has
      // no such container: the view is searched again from the root.
      assert.equal(view.container, "4");
      assert.equal(view.outcome, "answer", output);
      assert.ok(view.titles.length > 0, output);
      assert.deepEqual(view.titles, view.serverTitles);
    },
  },
});
