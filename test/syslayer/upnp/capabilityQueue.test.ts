/*
 * Checks that capability questions to media servers leave one at a time through a shared queue,
 * and that the browse and search forwarders send the right SOAP action. The queue tests build
 * servers, put questions with ask(), move the mocked clock and compare one chronological log,
 * events, in which both the host observer and the callbacks write. Because requests and answers
 * share that log, it shows that a request leaves only after the previous one is settled. The
 * forwarder tests read the request straight from the plugin instead, without moving the clock.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { outArgsReply, type FakeRequest } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { CONST } from "../../../src/module/dmc/const.ts";
import { ServiceCDS } from "../../../src/module/dmc/serviceCDS.ts";
import type { DMS } from "../../../src/syslayer/upnp/device.ts";
import { serverRecord } from "../../support/deviceRecords.ts";
import { advance, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";

let ctx: ControlPointContext;
/** What happened, in order: requests leaving for the host and answers reaching their callers. */
let events: string[];

// The clock is mocked before the control point starts, so that timers set during the start are
// under the control of the test as well. The observer goes in last and logs only what happens from
// then on.
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
  tamsel.upnp.util.init(false);
  // The servers here are of no listed model: without this, their directories would queue their own
  // capability requests among the ones under test.
  tamsel.upnp.UPnPContentDirectoryService = undefined;
  events = [];
  ctx.host.observe((call) => {
    if (call.method !== "callNativeUPnPMethod" || call.args[0] !== "sendXmlHttpRequest") return;
    const args = JSON.parse(String(call.args[1])) as unknown[];
    const headers = String(args[5]);
    const action = /#(\w+)/.exec(headers)?.[1];
    events.push(`sent ${action} ${new URL(String(args[1])).hostname}`);
  });
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const util = () => tamsel.upnp.util;
/**
 * Search is not among these. Tests that need it add it, and others rely on its absence to see null
 * or the fallback to Browse.
 */
const ALL = ["Browse", "GetSearchCapabilities", "GetSortCapabilities"];

/** A server of no listed model whose directory lists the given actions. */
function server(n: number, actions = ALL): DMS {
  // n becomes the last part of the address, and the log tells servers apart by that address alone,
  // so servers within one test need different numbers.
  const base = `http://10.0.0.${n}:8200`;
  const raw = serverRecord({
    uuid: `uuid:s${n}`,
    name: `Server ${n}`,
    modelName: "Unlisted",
    baseUrl: `${base}/`,
  });
  const cds = new ServiceCDS(raw.usn, CONST.CDS, `${base}/ctl`, `${base}/evt`, `${base}/scpd.xml`);
  cds.actionList = actions;
  raw.serviceArray.push(cds);
  return new tamsel.upnp.DMS(raw);
}

/**
 * Puts one capability question and logs its outcome as "ok" or "failed" with the kind and the
 * host. The failure line also carries the error code, the server's name and the status, so a
 * comparison of events covers the whole error object the caller relies on.
 */
function ask(kind: "Search" | "Sort", s: DMS): void {
  const label = `${kind} ${new URL(s.baseUrl).hostname}`;
  // The method is taken off util() and called without it, so both capability methods have to work
  // without their receiver.
  const request = kind === "Search" ? util().getDMSSearchCapabilities : util().getDMSSortCapabilities;
  request(
    s,
    (caps) => events.push(`ok ${label} ${caps}`),
    (failure) =>
      events.push(`failed ${label} ${failure.errorCode} ${failure.targetDevice} ${failure.message.status}`),
  );
}

/** Holds every capability request until the test answers it. */
function holdAll(): FakeRequest[] {
  ctx.plugin.route({ action: "GetSearchCapabilities" }, () => "hold");
  ctx.plugin.route({ action: "GetSortCapabilities" }, () => "hold");
  return ctx.plugin.heldRequests();
}

describe("the capability queue", () => {
  it("sends the requests of three servers one at a time, in the order queued", () => {
    holdAll();
    const servers = [server(1), server(2), server(3)];
    for (const s of servers) ask("Search", s);
    mock.timers.tick(10);
    for (const s of servers) ask("Sort", s);
    // Six rounds for three servers with two questions each. The held requests are read anew in
    // every round, since the answer given in one round is what lets the next request out.
    for (let round = 0; round < 6; round++) {
      advance(100);
      const held = ctx.plugin.heldRequests();
      assert.equal(held.length, 1, `one request outstanding in round ${round}`);
      const sort = held[0]!.soapAction!.endsWith("#GetSortCapabilities");
      ctx.plugin.answer(
        held[0]!,
        outArgsReply(sort ? { SortCaps: ["dc:title"] } : { SearchCaps: ["upnp:class"] }),
      );
    }
    // Gives the last answer time to reach its caller; the loop ends right after handing it to the
    // plugin.
    advance(100);
    assert.deepEqual(events, [
      "sent GetSearchCapabilities 10.0.0.1",
      "ok Search 10.0.0.1 upnp:class",
      "sent GetSearchCapabilities 10.0.0.2",
      "ok Search 10.0.0.2 upnp:class",
      "sent GetSearchCapabilities 10.0.0.3",
      "ok Search 10.0.0.3 upnp:class",
      "sent GetSortCapabilities 10.0.0.1",
      "ok Sort 10.0.0.1 dc:title",
      "sent GetSortCapabilities 10.0.0.2",
      "ok Sort 10.0.0.2 dc:title",
      "sent GetSortCapabilities 10.0.0.3",
      "ok Sort 10.0.0.3 dc:title",
    ]);
    assert.deepEqual(util()._sGetDMSCapabilitiesRequestQueue, []);
  });

  it("goes on after a failed request, which reaches its caller as an ErrorMessage", () => {
    ctx.plugin.route({ action: "GetSearchCapabilities" }, { status: "500", response: "<fault/>" });
    ctx.plugin.route({ action: "GetSortCapabilities" }, outArgsReply({ SortCaps: [""] }));
    // Two different servers, so the failure of the first must not hold up the question to the
    // second.
    const [a, b] = [server(1), server(2)];
    ask("Search", a);
    ask("Sort", b);
    advance(100);
    assert.deepEqual(events, [
      "sent GetSearchCapabilities 10.0.0.1",
      "failed Search 10.0.0.1 GET_SEARCH_CAPABILITIES_ERROR Server 1 500",
      "sent GetSortCapabilities 10.0.0.2",
      "ok Sort 10.0.0.2 ",
    ]);
  });

  it("fails a request the server cannot answer at once, and the queue moves on", () => {
    ctx.plugin.route({ action: "GetSearchCapabilities" }, outArgsReply({ SearchCaps: ["dc:title"] }));
    const [lacking, next] = [server(1, ["Browse"]), server(2)];
    ask("Sort", lacking);
    ask("Search", next);
    // The server lists only Browse, so the question is bound to fail, but not inside the call:
    // after 10 ms the log is still empty. The failure comes in its turn from the queue, and no
    // "sent" line goes before it because no request leaves.
    mock.timers.tick(10);
    assert.deepEqual(events, []);
    advance(100);
    assert.deepEqual(events, [
      "failed Sort 10.0.0.1 GET_SORT_CAPABILITIES_ERROR Server 1 ",
      "sent GetSearchCapabilities 10.0.0.2",
      "ok Search 10.0.0.2 dc:title",
    ]);
  });

  it("keeps running across a reset of discovery", () => {
    holdAll();
    ask("Search", server(1));
    ask("Search", server(2));
    advance(100);
    // The request of the first server is still held here, so the reset hits the queue with one
    // question outstanding and one waiting. The answer must still reach its caller and release the
    // second.
    util().restartDiscovery();
    const [held] = ctx.plugin.heldRequests();
    ctx.plugin.answer(held!, outArgsReply({ SearchCaps: ["x"] }));
    advance(100);
    // The second request stays held, so the log is compared only up to its departure.
    assert.deepEqual(events.slice(0, 3), [
      "sent GetSearchCapabilities 10.0.0.1",
      "ok Search 10.0.0.1 x",
      "sent GetSearchCapabilities 10.0.0.2",
    ]);
  });
});

describe("the content-directory forwarders", () => {
  // Gives an empty text when no such request was sent, so that a missing request fails the
  // assertion on the body instead of throwing here.
  const bodyOf = (action: string) => ctx.plugin.requestsTo({ action })[0]?.body ?? "";
  const noop = () => undefined;

  it("browseDMS sends Browse with its arguments in order and hands back the ticket", () => {
    const s = server(4);
    const ticket = util().browseDMS(s, "64", "BrowseDirectChildren", "*", 0, 100, "+dc:title", noop, noop);
    assert.match(String(ticket), /^[0-9A-F]{8}48$/);
    // The request is already there although the clock has not moved: browsing does not wait in the
    // capability queue.
    const [request] = ctx.plugin.requestsTo({ action: "Browse" });
    assert.equal(request?.url, "http://10.0.0.4:8200/ctl");
    for (const part of [
      "<ObjectID>64</ObjectID>",
      "<BrowseFlag>BrowseDirectChildren</BrowseFlag>",
      "<Filter>*</Filter>",
      "<StartingIndex>0</StartingIndex>",
      "<RequestedCount>100</RequestedCount>",
      "<SortCriteria>+dc:title</SortCriteria>",
    ])
      assert.ok(request!.body.includes(part), part);
  });

  it("searchDMS sends Search; a server without the action gets null and no request", () => {
    const criteria = 'upnp:class derivedfrom "object.item.audioItem"';
    assert.equal(util().searchDMS(server(5), "0", criteria, "*", 0, 10, "", noop, noop), null);
    assert.deepEqual(ctx.plugin.requests, []);
    // The start index is 5 and not 0, so that a forwarder ignoring the argument would be noticed.
    const ticket = util().searchDMS(server(6, [...ALL, "Search"]), "7", criteria, "*", 5, 10, "", noop, noop);
    assert.notEqual(ticket, null);
    assert.ok(bodyOf("Search").includes("<ContainerID>7</ContainerID>"));
    assert.ok(bodyOf("Search").includes(`<SearchCriteria>${criteria}</SearchCriteria>`));
    assert.ok(bodyOf("Search").includes("<StartingIndex>5</StartingIndex>"));
  });

  // [actions the server lists, the action sent]
  const browseAllCases: [string[], string | null][] = [
    [[...ALL, "Search"], "Search"],
    [ALL, "Browse"],
    [["GetSortCapabilities"], null],
  ];
  for (const [actions, sent] of browseAllCases) {
    // Search is preferred when the server lists it, Browse comes next, and with neither the call
    // gives null. The same id 12 travels as ContainerID in a Search and as ObjectID in a Browse.
    it(`browseAll on a server listing ${actions.join(", ")} sends ${sent ?? "nothing"}`, () => {
      const ticket = util().browseAll(
        server(7, actions),
        "12",
        "BrowseDirectChildren",
        'upnp:class derivedfrom "object.item"',
        "*",
        0,
        50,
        "",
        noop,
        noop,
      );
      assert.equal(ticket === null, sent === null);
      if (sent === null) return assert.deepEqual(ctx.plugin.requests, []);
      const body = bodyOf(sent);
      assert.ok(
        body.includes(sent === "Search" ? "<ContainerID>12</ContainerID>" : "<ObjectID>12</ObjectID>"),
        body,
      );
    });
  }

  it("uninit shuts the control point down: its search and its event server stop", () => {
    util().restartDiscovery();
    // Counting the calls so far leaves only those made by uninit in the slice, in their order:
    // first the search stops, then the event server.
    const before = ctx.plugin.methods().length;
    util().uninit();
    assert.deepEqual(ctx.plugin.methods().slice(before), ["stopDiscovery", "stopHttpServer"]);
  });
});
