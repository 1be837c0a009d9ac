/*
 * Checks how the app answers two kinds of permission request: a device that wants to stream to
 * this one's renderer, and a device that asks for shared media. Each test opens a fresh app with
 * the home view on top, fires the role's callback, lets a little time pass and then answers
 * through the dialog widget or a relay hook. Results are read from the allow and deny callbacks,
 * the widget's current dialog and the recorded role calls. The app context is shared with the
 * hooks, so openHome has to run before a request is made.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { Home } from "../../../src/controllers/shell/Home.ts";
import { AccessNotification } from "../../../src/syslayer/upnp/accessQueue.ts";
import { advance } from "../../support/dmc.ts";
import { startApp, type AppContext } from "../../support/app.ts";

let ctx: AppContext | undefined;
// Mocking starts before a test opens its app, so time-outs and intervals the app sets do not run
// in real time; a test has to move the clock itself.
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  // The app stops while its timers are still the mocked ones, so the reset comes last. The
  // optional call covers a test that has already stopped its app and cleared the variable.
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
});

function openHome(): Home {
  ctx = startApp();
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  return qel.navigator!.getCurrentView()!.controller as Home;
}

/** A play request as the renderer controller makes it; returns what it was answered. */
function request(name: string, key: string | undefined): string[] {
  // The array is handed back still live: an answer given after a later button press lands in the
  // same array. That is how tablet reads [] right after the request and ["deny"] once Cancel is
  // pressed.
  const answers: string[] = [];
  tamsel.upnp.dmrObj.sCbPermission!(
    true,
    () => answers.push("allow"),
    () => answers.push("deny"),
    name,
    key,
  );
  advance(20);
  return answers;
}

const STREAMING = "Do you want to accept the streaming from the device,";

describe("streaming requests to the own renderer", () => {
  it("accepting one client does not let another through; that client is asked, the accepted one is not", () => {
    openHome();
    const phone = request("Phone", "aa:bb");
    assert.equal(ctx!.widget.current?.text, `${STREAMING} Phone?`);
    ctx!.widget.pressLabel("OK");
    assert.deepEqual(phone, ["allow"]);

    const tablet = request("Tablet", "cc:dd");
    assert.deepEqual(tablet, []);
    assert.equal(ctx!.widget.current?.text, `${STREAMING} Tablet?`);
    ctx!.widget.pressLabel("Cancel");
    assert.deepEqual(tablet, ["deny"]);

    // With the field cleared by hand, it can only be set again if the next Phone request opens a
    // dialog of its own.
    ctx!.widget.current = undefined;
    assert.deepEqual(request("Phone", "aa:bb"), ["allow"]);
    assert.equal(ctx!.widget.current, undefined);
  });

  it("a refused client is asked again; a client without a key is asked every time", () => {
    openHome();
    request("Phone", "aa:bb");
    ctx!.widget.pressLabel("Cancel");
    const again = request("Phone", "aa:bb");
    ctx!.widget.pressLabel("OK");
    assert.deepEqual(again, ["allow"]);
    // Two rounds, accepted both times: had the first OK been remembered, the second round would
    // already hold "allow" before its button press.
    for (let i = 0; i < 2; i++) {
      const unnamed = request("Somebody", undefined);
      assert.deepEqual(unnamed, []);
      ctx!.widget.pressLabel("OK");
    }
  });

  it("a client name with markup is shown as text", () => {
    openHome();
    request(`<b onclick="x()">Eve</b> & co`, "ee:ff");
    assert.equal(
      ctx!.widget.current?.text,
      `${STREAMING} &lt;b onclick=&quot;x()&quot;&gt;Eve&lt;/b&gt; &amp; co?`,
    );
  });

  it("a time-out closes the open question and tells the relaying screen", () => {
    openHome();
    const relayed: unknown[][] = [];
    const top = qel.navigator!.getCurrentView()!;
    Object.assign(top.controller!, { dmrPermissionCheck: (...args: unknown[]) => relayed.push(args) });
    request("Phone", "aa:bb");
    assert.ok(ctx!.widget.current);
    assert.equal(relayed[0]![0], true);
    assert.equal(relayed[0]![2], "Phone");
    // A bare false withdraws the open question. The relaying screen gets it as a second call with
    // that one argument, and no name or callbacks.
    tamsel.upnp.dmrObj.sCbPermission!(false);
    assert.equal(ctx!.widget.current, undefined);
    assert.deepEqual(relayed[1], [false]);
    assert.ok(ctx!.console.has("[Home] checkPermission: the streaming request timed out", "warn"));
  });

  it("an answer through the relay is remembered for that client; the video page answers 1, 0 or false", () => {
    for (const [given, expected] of [
      [true, "allow"],
      [1, "allow"],
      [0, "deny"],
      [false, "deny"],
    ] as const) {
      // An accepted client is remembered, so the rounds cannot share an app: the second would be
      // answered at once and its relay hook would never receive a callback.
      openHome();
      let answer: ((accepted: unknown) => void) | undefined;
      const top = qel.navigator!.getCurrentView()!;
      Object.assign(top.controller!, {
        dmrPermissionCheck: (_r: boolean, cb: typeof answer) => (answer = cb),
      });
      const first = request("Phone", "aa:bb");
      answer!(given);
      assert.deepEqual(first, [expected]);
      if (expected === "allow") assert.deepEqual(request("Phone", "aa:bb"), ["allow"]);
      ctx!.stop();
      ctx = undefined;
    }
  });
});

describe("media sharing requests to the own server", () => {
  it("every request is asked; OK and Cancel answer the server; the name is escaped and relayed", () => {
    openHome();
    const relayed: string[] = [];
    const top = qel.navigator!.getCurrentView()!;
    Object.assign(top.controller!, {
      dmsPermissionCheck: (_a: unknown, _d: unknown, name: string) => relayed.push(name),
    });
    const ask = (request: Record<string, unknown>) => {
      ctx!.dms.accessCallback!(new AccessNotification(request));
      advance(20);
    };
    ask({ DeviceName: "pc/box", MacAddress: "11", FriendlyName: "Den <PC>" });
    assert.equal(
      ctx!.widget.current?.text,
      "Do you accept media sharing request form the device, Den &lt;PC&gt;?",
    );
    ctx!.widget.pressLabel("OK");
    ask({ DeviceName: "pc/box", MacAddress: "11", FriendlyName: "Den <PC>" });
    ctx!.widget.pressLabel("Cancel");
    assert.deepEqual(
      ctx!.roles.filter((r) => r.startsWith("dms.allowRequest")),
      ["dms.allowRequest(true)", "dms.allowRequest(false)"],
    );
    // Two names for two requests from the same device: the earlier OK does not spare it the second
    // question, and the screen receives the name already escaped.
    assert.deepEqual(relayed, ["Den &lt;PC&gt;", "Den &lt;PC&gt;"]);
  });
});
