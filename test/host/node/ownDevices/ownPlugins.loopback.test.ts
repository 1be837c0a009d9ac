/*
 * Runs the renderer and media server plug-ins under the real main context and drives them from
 * both sides: through the controllers the logic offers, and through HTTP requests as a network
 * client would send them. Both tests install the plug-in first, then start the context, then start
 * the device through its controller. Starting ends some time after the call, so the tests poll for
 * the state they need before they read a port.
 */
import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  installDmrPlugin,
  type NodeDmrPlugin,
} from "../../../../src/host/node/ownDevices/QelUPnPDMRPlugin.ts";
import {
  installDmsPlugin,
  type NodeDmsPlugin,
} from "../../../../src/host/node/ownDevices/QelUPnPDMSPlugin.ts";
import { idOf } from "../../../../src/host/node/library/mediaLibrary.ts";
import type { DMRController } from "../../../../src/syslayer/upnp/DMRController.ts";
import type { DMSController } from "../../../../src/syslayer/upnp/DMSController.ts";
import { startMainContext, type TestContext } from "../../../support/context.ts";
import { answerArg, rawRequest, soapCall, soapEnvelope } from "../../../support/soapClient.ts";
import { installFakeWebStorage } from "../../../../src/host/fake/fakeWebStorage.ts";

const AVT = "urn:schemas-upnp-org:service:AVTransport:1";
const CDS = "urn:schemas-upnp-org:service:ContentDirectory:1";
/**
 * Announcements go to a loopback port instead of the multicast group, and port 0 lets the system
 * choose a free port to listen on, so parallel runs do not collide.
 */
const LOOPBACK = { interfaceName: "lo", ssdp: { targetAddress: "127.0.0.1", targetPort: 9, listenPort: 0 } };

let dir = "";
let ctx: TestContext | undefined;
let dmr: NodeDmrPlugin | undefined;
let dms: NodeDmsPlugin | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "own-plugins-"));
  fs.mkdirSync(path.join(dir, "library"));
  // The length of 100 is what the download in the media server test is compared with.
  fs.writeFileSync(path.join(dir, "library", "one.mp3"), "x".repeat(100));
});
afterEach(() => {
  // The logic stops before the plug-ins under it, and the folder goes last because the plug-ins
  // keep their state and library in it. The optional calls cover a test that failed before it had
  // set everything up.
  ctx?.stop();
  dmr?.close();
  dms?.close();
  ctx = dmr = dms = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 10 ms, 200 times at most. Only undefined means not yet, so false or 0 would count as
 * reached; callers therefore turn an unmet condition into undefined.
 */
const until = async <T>(get: () => T | undefined): Promise<T> => {
  for (let i = 0; i < 200; i++) {
    const value = get();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("not reached in 2 s");
};

describe("the own plug-ins under the logic", () => {
  it("the renderer starts under the user's name, keeps its UDN, and runs an action once the hook allows it", async () => {
    const stateDir = path.join(dir, "state");
    dmr = installDmrPlugin({ ...LOOPBACK, stateDir, log: () => {} });
    ctx = startMainContext({ prepare: (host) => installFakeWebStorage(host, { myFriendlyName: "Den" }) });
    const asked: string[] = [];
    // The hook is also called for things that are not requests, which carry no question to answer.
    // The permission is given on a later turn, once the hook has returned.
    tamsel.upnp.dmrObj.subscribeCbPermission((isRequest, allow, _deny, name) => {
      if (!isRequest) return;
      asked.push(String(name));
      setImmediate(() => allow?.());
    });
    const controller = tamsel.upnp.dmrObj.getDMRController() as DMRController;
    controller.startDMR("Den");
    const engine = await until(() => (controller.getIsDMRStarted() ? dmr!.current : undefined));
    // Native calls take their arguments as JSON text and return JSON text, hence the quotes inside
    // the expected string.
    assert.equal(dmr.callNativeUPnPMethod("getDMRState", "[]"), '"Started"');
    const port = Number(new URL(engine.location).port);
    const description = await rawRequest(port, "GET", "/DMR.xml");
    assert.match(description.body, /<friendlyName>Den<\/friendlyName>/);
    const udn = /<UDN>([^<]+)<\/UDN>/.exec(description.body)?.[1];
    assert.equal(udn, fs.readFileSync(path.join(stateDir, "renderer.udn"), "utf8").trim());

    // The question names the client by its address, then by what its user agent claims.
    const stop = await rawRequest(
      port,
      "POST",
      "/MediaRenderer_AVTransport/control",
      { SOAPACTION: `"${AVT}#Stop"`, "User-Agent": "Kodi/20.2 (Linux)" },
      soapEnvelope(AVT, "Stop", { InstanceID: "0" }),
    );
    assert.equal(stop.status, 200, stop.body);
    assert.deepEqual(asked, ["127.0.0.1 (Kodi/20.2 (Linux))"]);
    assert.equal(
      await until(() => (engine.values.setPlayState === "STOPPED" ? "STOPPED" : undefined)),
      "STOPPED",
    );
    const info = await soapCall(port, "/MediaRenderer_AVTransport/control", AVT, "GetTransportInfo", {
      InstanceID: "0",
    });
    assert.equal(answerArg(info.body, "CurrentTransportState"), "STOPPED");

    controller.stopDMR();
    assert.equal(dmr.callNativeUPnPMethod("getDMRState", "[]"), '"Stopped"');
    // Arguments that do not parse as JSON give undefined instead of an exception.
    assert.equal(dmr.callNativeUPnPMethod("getVolume", "not json"), undefined);
  });

  it("the media server runs its transfer server unannounced, then the server, and gives URLs of its items", async () => {
    dms = installDmsPlugin({
      ...LOOPBACK,
      stateDir: path.join(dir, "state"),
      libraryFolder: path.join(dir, "library"),
      log: () => {},
    });
    ctx = startMainContext();
    const server = tamsel.upnp.dms!.getDMSController() as DMSController;
    const states: number[] = [];
    // Subscribed before anything starts, so that no state change is missed. In the checks below 4
    // is the transfer server while it runs, 0 the media server once started, and 2 the media
    // server before its start and after its stop.
    server.subscribeDMSStateUpdate((u) => void states.push(u.state));
    server.startTransferServer();
    await until(() => (states.includes(4) ? true : undefined));
    assert.equal(server.getTransferServerStatus(), 4);
    assert.equal(server.getDMSStatus(), 2, "not announced yet");
    server.startDMS("Shelf");
    await until(() => (states.includes(0) ? true : undefined));
    assert.equal(server.getDMSStatus(), 0);
    // Another client is asked about by its address as well as by the name it gives itself.
    const asked: string[] = [];
    server.subscribeAccessNotification((request) => {
      asked.push(tamsel.upnp.util.getClientFriendlyName(request.DeviceName, request.FriendlyName));
      server.allowRequest(true, request);
    });
    const port = Number(new URL(dms.current!.location).port);
    const browsed = await rawRequest(
      port,
      "POST",
      "/MediaServer_ContentDirectory/control",
      { SOAPACTION: `"${CDS}#Browse"`, "User-Agent": "Phone  app\t2" },
      soapEnvelope(CDS, "Browse", {
        ObjectID: "0",
        BrowseFlag: "BrowseDirectChildren",
        Filter: "*",
        StartingIndex: "0",
        RequestedCount: "0",
        SortCriteria: "",
      }),
      "127.0.0.2",
    );
    assert.equal(browsed.status, 200, browsed.body);
    assert.deepEqual(asked, ["127.0.0.2 (Phone app 2)"]);
    // The native call returns the URL as JSON text, and its arguments are the media type and the
    // item's id in one JSON array.
    const url = JSON.parse(
      String(dms.callNativeUPnPMethod("getLocalPlayToUri", JSON.stringify(["Audio", idOf("one.mp3")]))),
    );
    const file = await rawRequest(Number(new URL(url).port), "GET", new URL(url).pathname);
    assert.equal(file.status, 200);
    assert.equal(file.body.length, 100);
    // Sharing is checked when the file is requested: the URL handed out earlier, which just
    // worked, now answers 404.
    server.setShareAudio(false);
    assert.equal(server.getShareAudio(), false);
    const hidden = await rawRequest(Number(new URL(url).port), "GET", new URL(url).pathname);
    assert.equal(hidden.status, 404);
    server.stopDMS();
    assert.equal(server.getDMSStatus(), 2);
    assert.equal(server.getTransferServerStatus(), 4, "the transfer server goes on");
  });
});
