/*
 * Checks the index against a plain array that changes in step with it: for any usn asked, the
 * index has to name the entry that comes first in the array. Entries match on UDN and device type
 * with the version left out, and the type may come from the usn or from nt.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { DeviceIndex } from "../../../src/module/dmc/deviceIndex.ts";

const DMS = "urn:schemas-upnp-org:device:MediaServer";

interface Entry {
  usn: string;
  nt?: string;
  name: string;
}

describe("device index", () => {
  it("answers as the first entry of the list that a usn names, as entries come and go", () => {
    const index = new DeviceIndex<Entry>();
    const list: Entry[] = [];
    const add = (entry: Entry) => {
      list.push(entry);
      index.add(entry);
    };
    // Deletes the very object that was added, and expects the name to be in the list.
    const take = (name: string) => {
      const entry = list.find((e) => e.name === name)!;
      list.splice(list.indexOf(entry), 1);
      index.delete(entry);
    };
    add({ name: "a1", usn: `uuid:a::${DMS}:1` });
    // the same device under another version of its type, and under its bare UDN with a type of its own
    add({ name: "a3", usn: `uuid:a::${DMS}:3` });
    add({ name: "bare", usn: "uuid:a", nt: `${DMS}:2` });
    add({ name: "b", usn: `uuid:b::${DMS}:1` });
    // MediaServer:2 gives a1, the earliest match, while the bare "uuid:a" gives the entry whose
    // own usn is bare. Another device type under the same UDN gives nothing.
    const cases: [string, string | undefined][] = [
      [`uuid:a::${DMS}:1`, "a1"],
      [`uuid:a::${DMS}:2`, "a1"],
      ["uuid:a", "bare"],
      [`uuid:b::${DMS}:4`, "b"],
      [`uuid:c::${DMS}:1`, undefined],
      [`uuid:a::urn:schemas-upnp-org:device:MediaRenderer:1`, undefined],
    ];
    for (const [usn, name] of cases) assert.equal(index.first(usn)?.name, name, usn);
    take("a1");
    assert.equal(index.first(`uuid:a::${DMS}:1`)?.name, "a3", "the next in the list's order");
    take("a3");
    assert.equal(index.first(`uuid:a::${DMS}:1`)?.name, "bare", "same UDN and versionless type");
    assert.equal(index.firstWithKey(`uuid:a::${DMS}`)?.name, "bare");
    take("bare");
    assert.equal(index.first("uuid:a"), undefined);
    assert.equal(index.has(list[0]!), true);
  });
});
