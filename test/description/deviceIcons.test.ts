// The own devices' icons are drawn by scripts/deviceIcons.ts: the committed files must be what it
// draws, so a change of either shows here, and it draws exactly the icons the descriptions list.

import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { deviceIcons } from "../../scripts/deviceIcons.ts";
import { RENDERER_TABLE } from "../../src/description/DMR.ts";
import { SERVER_TABLE } from "../../src/description/DMS.ts";
import { packageFile } from "../../src/description/packageFiles.ts";

describe("the device icons' generator", () => {
  const drawn = deviceIcons();

  it("draws one icon for each the descriptions list, by its file name", () => {
    const listed = [...RENDERER_TABLE.icons, ...SERVER_TABLE.icons].map((icon) => icon.url);
    assert.deepEqual([...drawn.keys()].sort(), listed.sort());
  });

  it("draws the committed icons byte for byte", () => {
    for (const [name, png] of drawn)
      assert.ok(
        png.equals(readFileSync(packageFile(name))),
        `src/description/${name} is not what scripts/deviceIcons.ts draws (npm run icons writes it)`,
      );
  });
});
