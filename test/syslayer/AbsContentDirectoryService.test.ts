/*
 * Pins two behaviours of the base directory service: its ticket table keeps the order of first
 * insertion, and it reports no browse-all capability and a null container table.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { AbsContentDirectoryService } from "../../src/syslayer/AbsContentDirectoryService.ts";

describe("AbsContentDirectoryService", () => {
  it("keeps tickets in the order they were first stored; storing again replaces in place", () => {
    const cds = new AbsContentDirectoryService({ name: "Server" });
    cds._putTicket("A", { n: 1 });
    cds._putTicket("B", { n: 2 });
    cds._putTicket("C", { n: 3 });
    cds._putTicket("A", { n: 4 });
    assert.deepEqual(cds._getAllTickets(), ["A", "B", "C"]);
    assert.deepEqual(cds._getTicket("A"), { n: 4 });

    // Cancelling removes the stored ticket and leaves the order of the rest; an unknown ticket
    // changes nothing and does not throw.
    cds.cancelBrowse("B");
    cds.cancelBrowse("not pending");
    assert.deepEqual(cds._getAllTickets(), ["A", "C"]);
    assert.equal(cds._getTicket("B"), undefined);
  });

  it("offers no browse-all listing and no container table of its own", () => {
    const cds = new AbsContentDirectoryService({ name: "Server" });
    assert.equal(cds.getBrowseAllCapabilities(), 0);
    assert.equal(cds.CDS_ID, null);
  });
});
