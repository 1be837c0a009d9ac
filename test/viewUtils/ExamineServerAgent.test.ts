/*
 * Checks the server examination that runs before a video plays. `check` starts it and records
 * which handler ran; the test then answers the HTTP status probe through the fake host and presses
 * a button where a dialog needs one. Mocked timers stand between these steps, so a probe has to be
 * let out with `advance` before its ticket can be read.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { serverRecord } from "../support/deviceRecords.ts";
import { startToolkit, type ToolkitContext } from "../support/toolkit.ts";
import { advance } from "../support/dmc.ts";

let ctx: ToolkitContext | undefined;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
});

/**
 * A function rather than a constant, so that `tamsel` is looked up only after `startToolkit` has
 * run.
 */
const makerServer = () => new tamsel.upnp.DMS(serverRecord({ modelName: "Quorin Media Server" }));

/**
 * Returns the array before any handler has run. The callbacks fill it later, so tests read it
 * after advancing the clock.
 */
function check(server = makerServer()) {
  const seen: string[] = [];
  ExamineServerAgent.start(
    server,
    () => seen.push("continue"),
    () => seen.push("cancel"),
  );
  return seen;
}

/** Tickets of the status probes sent so far. */
const probeTickets = () => ctx!.host.callsTo("QELPALSYSUTIL", "getHTTPStatus").map((c) => String(c.args[0]));

describe("ExamineServerAgent", () => {
  it("shows the waiting message, and another server's 200 lets the video play", () => {
    ctx = startToolkit();
    const seen = check(new tamsel.upnp.DMS(serverRecord({ modelName: "Media Server" })));
    assert.equal(ctx.widget.current?.text, "Examining Digital Media Server...");
    advance(50);
    assert.deepEqual(seen, ["continue"]);
    assert.equal(ctx.widget.current, undefined);
  });

  // [status answer, what the user presses, handlers that ran]
  const answers: [object, string | undefined, string[]][] = [
    [{ statusCode: 506 }, "Continue", ["continue"]],
    [{ statusCode: 506 }, "Cancel", ["cancel"]],
    [{ statusCode: "506" }, undefined, []],
    [{ statusCode: 200 }, undefined, ["continue"]],
    [{ statusCode: -1 }, undefined, ["continue"]],
  ];
  // 506 holds playback until the user chooses, also when it arrives as text: with no button
  // pressed, neither handler runs. Both 200 and -1 continue at once, so a probe without a real
  // status does not block the video.
  for (const [answer, press, ran] of answers) {
    it(`the maker's server answering ${JSON.stringify(answer)}${press ? `, then ${press}` : ""}`, () => {
      ctx = startToolkit();
      const seen = check();
      advance(20);
      const [ticket] = probeTickets();
      // The ticket goes in twice, to address the probe and inside the answer, because answers are
      // matched to probes by ticket.
      ctx.sysUtil.answerHTTPStatus(ticket!, { ticket, ...answer });
      advance(50);
      if (press) ctx.widget.pressLabel(press);
      assert.deepEqual(seen, ran);
    });
  }

  // the earlier probe's late answer: a success, and a busy server
  for (const lateStatus of [200, 506]) {
    // The second check takes over from the first, whose handlers then stay silent for good. A late
    // 200 must not continue a second time, and a late 506 must not bring up a dialog over the
    // playing video.
    it(`two probes answered out of order (late ${lateStatus}): only the latest counts, continue runs once`, () => {
      ctx = startToolkit();
      const first = check();
      advance(20);
      const second = check();
      advance(20);
      const [older, newer] = probeTickets();
      ctx.sysUtil.answerHTTPStatus(newer!, { ticket: newer, statusCode: 200 });
      advance(50);
      ctx.sysUtil.answerHTTPStatus(older!, { ticket: older, statusCode: lateStatus });
      advance(50);
      assert.deepEqual([first, second], [[], ["continue"]]);
      assert.equal(ctx.widget.current, undefined);
    });
  }
});
