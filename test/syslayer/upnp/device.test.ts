/*
 * Checks the wrappers that the screens get for discovered renderers and servers: which model row a
 * device falls under, what name and icon it shows, and when it is delivered. Most tests build a
 * raw record, wrap it in tamsel.upnp.DMS or DMR and compare the wrapper with the record. The
 * delivery tests also depend on order, because the callback in syscbAddDev has to be registered
 * before a wrapper becomes ready, and the handover happens on the mocked clock afterwards.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { DEFAULT_CDS_IDS, QRORM_CDS_IDS } from "../../../src/syslayer/upnp/cdsIds.ts";
import {
  AbsContentDirectoryService,
  type ContentDirectory,
} from "../../../src/syslayer/AbsContentDirectoryService.ts";
import type { DMS, UpnpDevice } from "../../../src/syslayer/upnp/device.ts";
import { DMR_MODELS, DMS_MODELS } from "../../../src/syslayer/upnp/models.ts";
import { rendererRecord, serverRecord } from "../../support/deviceRecords.ts";
import { startMainContext, type TestContext } from "../../support/context.ts";

let ctx: TestContext;
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startMainContext({ layout: false });
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

describe("model lookup", () => {
  // [model name, server row code, renderer row code]
  const cases: [string | undefined, number, number][] = [
    ["Windows Media Player Sharing", DMS_MODELS.WMPS.code, DMR_MODELS.WMP.code],
    ["Windows Media Connect", DMS_MODELS.WMC.code, 0],
    ["windows media player", 0, 0],
    ["Quorin Media Server 12", DMS_MODELS.QRMS.code, 0],
    ["Media Server Pro", DMS_MODELS.UPNP_MS.code, 0],
    ["My Media Server", 0, 0],
    ["Quorin Ormida", DMS_MODELS.QRORM.code, 0],
    ["Quorin Android MediaServer", DMS_MODELS.QRAMS.code, 0],
    ["Quorin Upnp Media Server", DMS_MODELS.QRUMS.code, 0],
    ["Quorin IOS Media Server", DMS_MODELS.QRIMS.code, 0],
    ["Quorin Pravix HD", 0, DMR_MODELS.QR_PRAVIX.code],
    ["", 0, 0],
    [undefined, 0, 0],
  ];
  // A row matches when the model name begins with its prefix, in the same case: "Quorin Media
  // Server 12" is found, while "My Media Server" and "windows media player" get code 0. Servers
  // and renderers have separate tables, so one name can give a different code in each, or a code
  // in only one of them.
  for (const [modelName, serverCode, rendererCode] of cases) {
    it(`${JSON.stringify(modelName)}: server ${serverCode}, renderer ${rendererCode}`, () => {
      const server = new tamsel.upnp.DMS(serverRecord({ modelName }));
      const renderer = new tamsel.upnp.DMR(rendererRecord({ modelName }));
      assert.equal(server.getModelCode(), serverCode);
      assert.equal(renderer.getModelCode(), rendererCode);
    });
  }

  it("an unlisted server gets the default row: default ids, capabilities unknown, no all-items views", () => {
    // The id table is blanked for the comparison and checked by identity further down. The key has
    // to stay in the expected object, because the strict comparison tells a missing key from an
    // undefined one.
    const model = new tamsel.upnp.DMS(serverRecord({ modelName: "My Media Server" })).getModel();
    assert.deepEqual(
      { ...model, cdsIds: undefined },
      {
        prefix: "N/A",
        code: 0,
        cdsIds: undefined,
        browseAllCapability: 0,
        audioFilter: "*",
        videoFilter: "*",
        imageFilter: "*",
        defaultFilter: "*",
      },
    );
    assert.equal(model.cdsIds, DEFAULT_CDS_IDS);
    // Unknown capabilities are expressed by the absence of the key, so code reading a model row
    // must be ready not to find it.
    assert.equal("sortCapbilities" in model, false);
  });

  it("the all-videos view of an Ormida server is its own id, searched from the root", () => {
    assert.equal(
      new tamsel.upnp.DMS(serverRecord({ modelName: "Quorin Ormida" })).getModel().cdsIds,
      QRORM_CDS_IDS,
    );
    assert.equal(QRORM_CDS_IDS.ID_VIDEO_ALL, "id_medialibrary_video_all");
    assert.equal(QRORM_CDS_IDS.REAL_ID_VIDEO_ALL, "id_default_video_all");
  });
});

describe("friendly names", () => {
  // [kind, model name, announced name, shown name]
  const cases: ["dms" | "dmr", string, string | undefined, string | undefined][] = [
    ["dms", "Quorin Media Server", "Media (OFFICE-PC)", "OFFICE-PC (Quorin Media Server)"],
    ["dms", "Quorin Media Server", "OFFICE-PC", "OFFICE-PC"],
    ["dms", "Quorin Media Server", "(OFFICE-PC)", "(OFFICE-PC)"],
    ["dms", "Quorin Media Server", undefined, ""],
    ["dms", "Windows Media Player Sharing", "john: Media (PC)", "john: Media (PC)"],
    ["dms", "Media Server", "Media (OFFICE-PC)", "Media (OFFICE-PC)"],
    ["dmr", "Quorin Pravix", "Adapter (TV)", "TV (Quorin Pravix)"],
    ["dmr", "Quorin Pravix", "TV", "TV"],
    ["dmr", "Other", "Adapter (TV)", "Adapter (TV)"],
  ];
  // For the Quorin models in the table, the text in parentheses moves to the front and the model
  // name follows: "Media (OFFICE-PC)" becomes "OFFICE-PC (Quorin Media Server)". Nothing changes
  // when there are no parentheses or no text before them, and other models keep the announced
  // name. A missing name becomes the empty text.
  for (const [kind, modelName, name, shown] of cases) {
    it(`${kind} ${modelName} named ${JSON.stringify(name)} is shown as ${JSON.stringify(shown)}`, () => {
      const raw = kind === "dms" ? serverRecord({ modelName, name }) : rendererRecord({ modelName, name });
      const wrapper = kind === "dms" ? new tamsel.upnp.DMS(raw) : new tamsel.upnp.DMR(raw);
      assert.equal(wrapper.getName(), shown);
      assert.equal(wrapper.name, shown);
      assert.equal(raw.name, name, "the raw record keeps its name");
    });
  }

  // [name, trimmed]
  const wmpCases: [string, string][] = [
    ["john: Media", "john"],
    [":Media", ":Media"],
    ["Media", "Media"],
  ];
  // The text before the colon is kept, unless the colon comes first and nothing would remain. The
  // table above shows that getName does not apply this cut to a Windows Media Player server.
  for (const [name, trimmed] of wmpCases) {
    it(`_trimWMPFriendlyName gives ${JSON.stringify(trimmed)} for ${JSON.stringify(name)}`, () => {
      assert.equal(new tamsel.upnp.DMS(serverRecord())._trimWMPFriendlyName(name), trimmed);
    });
  }
});

describe("the wrappers", () => {
  it("copy the record's fields, keep the record itself and read its sink list live", () => {
    const raw = rendererRecord({ name: "TV" });
    const renderer = new tamsel.upnp.DMR(raw);
    assert.equal(renderer.getDevice(), raw);
    // The list is shared and not copied, so a service added to the record later is visible through
    // the wrapper too.
    assert.equal(renderer.serviceArray, raw.serviceArray);
    assert.equal(renderer.getUSN(), raw.usn);
    assert.equal(renderer.getBaseURL(), "http://192.168.1.50:8200/");
    // The record changes after the wrapper was built. The getter reads the record and sees the new
    // sink list, while the field of the same name keeps the value from construction.
    raw.protocolInfo = "http-get:*:video/mp4:*";
    assert.equal(renderer.getProtocolInfo(), "http-get:*:video/mp4:*");
    assert.equal(renderer.protocolInfo, "");
  });

  // [icon record, iconURI]
  const icons: [Record<string, unknown> | undefined, string | undefined][] = [
    [
      { url: "http://192.168.1.50:8200/icons/sm.png", mimetype: "image/png" },
      "http://192.168.1.50:8200/icons/sm.png",
    ],
    [{ url: "HTTPS://nas/icon.jpg" }, "HTTPS://nas/icon.jpg"],
    [{ url: "/icons/sm.png" }, undefined],
    [{ url: "javascript:alert(1)" }, undefined],
    [undefined, undefined],
  ];
  // Only an absolute http or https URL becomes iconURI, with the scheme in either case. A relative
  // path or another scheme leaves it undefined, while getIcon still hands out the icon record as
  // it came.
  for (const [icon, iconURI] of icons) {
    it(`a server with the icon ${JSON.stringify(icon)} shows ${JSON.stringify(iconURI)}`, () => {
      const server = new tamsel.upnp.DMS(serverRecord({ icon }));
      assert.equal(server.iconURI, iconURI);
      assert.equal(server.getIcon(), icon);
    });
  }

  it("name the server in a log line", () => {
    // The wrapper is not kept, because building it is what writes the log line.
    new tamsel.upnp.DMS(serverRecord({ name: "NAS", modelName: "Media Server" }));
    assert.ok(ctx.console.has("[tamsel.upnp] DMS(): NAS: model=Media Server"));
  });
});

describe("delivery to the screens", () => {
  // Registers a new callback in place of the current one and returns the list it fills. Call it
  // before building wrappers: a device that becomes ready with no callback registered is not
  // delivered afterwards by itself.
  function arrivals(): UpnpDevice[] {
    const seen: UpnpDevice[] = [];
    tamsel.upnp.util.syscbAddDev = (device) => seen.push(device);
    return seen;
  }

  it("hands a renderer and a listed server over once each, about 10 ms later", () => {
    const seen = arrivals();
    const renderer = new tamsel.upnp.DMR(rendererRecord());
    const server = new tamsel.upnp.DMS(serverRecord({ modelName: "Media Server" }));
    // Building the renderer has already scheduled its delivery. This second call comes before the
    // 10 ms are over and must not lead to a second handover, and neither must the one on the
    // server after its delivery.
    renderer.deviceReady();
    assert.deepEqual(seen, []);
    mock.timers.tick(10);
    assert.deepEqual(seen, [renderer, server]);
    server.deviceReady();
    mock.timers.tick(100);
    assert.deepEqual(seen, [renderer, server]);
    assert.equal(renderer.bDeliveredToUI, true);
  });

  it("keeps a server of no listed model back until it is ready", () => {
    const seen = arrivals();
    const server = new tamsel.upnp.DMS(serverRecord({ modelName: "My Media Server" }));
    // A listed server would have arrived after 10 ms. This one has model code 0 and waits for an
    // explicit deviceReady(), however long that takes.
    mock.timers.tick(100);
    assert.deepEqual(seen, []);
    server.deviceReady();
    mock.timers.tick(10);
    assert.deepEqual(seen, [server]);
  });

  it("delivers nothing while no callback is registered, and later only when ready again", () => {
    const renderer = new tamsel.upnp.DMR(rendererRecord());
    mock.timers.tick(100);
    // The flag stays false because nothing was handed over. That is what allows the deviceReady()
    // further down to deliver the renderer after all; registering a callback alone does not.
    assert.equal(renderer.bDeliveredToUI, false);
    const seen = arrivals();
    mock.timers.tick(100);
    assert.deepEqual(seen, []);
    renderer.deviceReady();
    mock.timers.tick(10);
    assert.deepEqual(seen, [renderer]);
  });

  it("hands over a server that already has its content directory", () => {
    class Directory extends AbsContentDirectoryService implements ContentDirectory {
      browse = () => undefined;
      getThumbnails = () => "";
      cancelAll = () => undefined;
    }
    // Has to be set before the server is built, since the wrapper's content directory is made from
    // this class.
    tamsel.upnp.UPnPContentDirectoryService = Directory;
    const seen: [UpnpDevice, unknown][] = [];
    // getCDS() is called inside the callback, so the test records what a screen would find at the
    // moment of delivery and not some time later.
    tamsel.upnp.util.syscbAddDev = (device) => seen.push([device, (device as DMS).getCDS()]);
    const server = new tamsel.upnp.DMS(serverRecord({ modelName: "Media Server" }));
    mock.timers.tick(10);
    assert.ok(server.getCDS() instanceof Directory);
    assert.equal(server.getCDS()!.device, server);
    assert.deepEqual(seen, [[server, server.getCDS()]]);
  });

  it("calls the callback registered when the wrapper became ready", () => {
    const first = arrivals();
    const renderer = new tamsel.upnp.DMR(rendererRecord());
    // Replaces the callback while the delivery is still pending. The renderer goes to the first
    // list all the same, because the callback is fixed when the device becomes ready and not when
    // the 10 ms are over.
    const second = arrivals();
    mock.timers.tick(10);
    assert.deepEqual(first, [renderer]);
    assert.deepEqual(second, []);
  });
});
