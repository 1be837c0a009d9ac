/*
 * Checks how the page controller turns the launch text into a selected item and a first screen,
 * and in which order it builds its shared objects. A table of launch texts runs through the setup
 * entry against a host that accepts chosen MIME types, and the outcome is read from the selected
 * item, the view stack and the calls made to the host. A video leaves the view stack empty,
 * because it goes to the host's own player. The last test replaces the object makers, which live
 * outside the app and so have to be removed after a test.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { MainPageController } from "../../../src/controllers/shell/MainPageController.ts";
import { Home } from "../../../src/controllers/shell/Home.ts";
import { MusicPlayer } from "../../../src/controllers/music/MusicPlayer.ts";
import { PhotoPlayer } from "../../../src/controllers/photo/PhotoPlayer.ts";
import { pageObjectMakers, type SaveToQueue } from "../../../src/viewUtils/pageObjects.ts";
import { startApp, type AppContext } from "../../support/app.ts";

let ctx: AppContext | undefined;
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
  // These makers belong to an imported module and outlive the app; left in place, they would build
  // the shared objects of the next test's page too.
  delete pageObjectMakers.saveTo;
  delete pageObjectMakers.dialog;
});

/** A host that accepts each MIME type as the kinds listed for it. */
const hostKinds = (kinds: Record<string, string[]>) => ({
  // A MIME type missing from the table counts as an empty list, so it is supported as no kind at
  // all.
  isSupportedMedia: (mime: string, kind: string) => (kinds[mime] ?? []).includes(kind),
});

/**
 * The path contains a space, so the checks on the resource also show that it is passed on without
 * being encoded. The flag's type is open because one case sends the text "true", which must not
 * count as true.
 */
const single = (mimeType: string, singlePlayback: unknown = true) =>
  JSON.stringify({
    singlePlayback,
    mediaResource: "/sdcard/a b.mp3",
    itemType: "object.item.audioItem",
    mimeType,
  });

/**
 * The two counts stay "1" however many entries are given, so the browse cases differ only in the
 * list and the extra fields.
 */
const browseAnswer = (result: unknown[], extra: object = {}) =>
  JSON.stringify({ result, totalMatches: "1", numberReturned: "1", ...extra });

const entry = (id: string, mimetype: string) => ({
  attributes: { id, parentId: "p" },
  metadata: { upnpclass: "object.item.imageItem", title: id, res: [{ mimetype, filepath: `/p/${id}` }] },
});

const KINDS = hostKinds({
  "image/jpeg": ["image", "video"],
  "video/mp4": ["video"],
  "audio/mpeg": ["audio"],
});

// [case, launch text, first screen ("-" for the host's video player), the launch item's title]
const launches: [string, string | undefined, string, string | undefined][] = [
  ["no launch text", undefined, "Home", undefined],
  ["an image (asked before video)", single("image/jpeg"), "PhotoPlayer", ""],
  ["a video", single("video/mp4"), "-", ""],
  ["audio", single("audio/mpeg"), "MusicPlayer", ""],
  ["a type no kind accepts", single("text/plain"), "Home", ""],
  ["singlePlayback given as text", single("audio/mpeg", "true"), "Home", undefined],
  ["malformed JSON", "{single", "Home", undefined],
  [
    "a browse answer of several entries",
    browseAnswer([entry("first", "image/jpeg"), entry("second", "audio/mpeg")]),
    "PhotoPlayer",
    "first",
  ],
  [
    "an empty browse answer naming a file",
    browseAnswer([], { mediaPath: "/music/a b.mp3", mediaType: "audio/mpeg" }),
    "MusicPlayer",
    "a b",
  ],
  ["an empty browse answer", browseAnswer([]), "Home", undefined],
];

describe("the launch text chooses the first screen", () => {
  for (const [name, launchText, screen, title] of launches) {
    it(name, () => {
      ctx = startApp({ core: KINDS });
      ctx.host.entry("qel.setupPage", launchText);
      const page = qel._PageController as MainPageController;
      // The title separates two ways of ending at Home: an empty string means an item was made but
      // no kind accepted its type, while undefined means the text gave no titled item.
      assert.equal(page.selectedItem?.title, title);
      const pushed = ctx.layout!.viewNames();
      const videos = ctx.host.callsTo("QELPALCORE", "playVideo");
      if (screen === "-") {
        // The host player gets its launch data as JSON text in the first argument: a list with the
        // one item, and index 0.
        assert.deepEqual(pushed, []);
        const args = JSON.parse(String(videos[0]!.args[0]));
        assert.equal(args.selectedIndex, 0);
        assert.equal(args.dataProvider.length, 1);
        assert.equal(args.dataProvider[0].resource[0].url, "/sdcard/a b.mp3");
      } else {
        assert.deepEqual(videos, []);
        // a screen this build does not hold is logged by the navigator and leaves the stack empty
        const top = qel.navigator!.getCurrentView()?.controller;
        if (screen === "Home") assert.ok(top instanceof Home);
        else if (screen === "MusicPlayer") assert.ok(top instanceof MusicPlayer);
        else if (screen === "PhotoPlayer") {
          assert.ok(top instanceof PhotoPlayer);
          // Strict equality compares objects by identity here, so the photo list has to hold the
          // selected item itself, not a copy with equal fields.
          assert.equal(top.photos[0], page.selectedItem);
          assert.equal(top.photoBrowser, undefined);
        } else assert.ok(ctx.console.has(`pushView Cannot create new view: ${screen}`, "error"));
      }
      assert.ok(globeDialogJAVA);
    });
  }

  it("a single file becomes one local resource with its path as URL and file path", () => {
    ctx = startApp({ core: KINDS });
    ctx.host.entry("qel.setupPage", single("audio/mpeg"));
    const item = (qel._PageController as MainPageController).selectedItem!;
    assert.deepEqual(item.resource, [
      { url: "/sdcard/a b.mp3", filepath: "/sdcard/a b.mp3", mimetype: "audio/mpeg" },
    ]);
    assert.equal(item.upnpClass, "object.item.audioItem");
    assert.equal(item.albumArtURI, null);
  });

  it("without the host core object nothing counts as supported: Home", () => {
    ctx = startApp({ core: KINDS });
    // The core object goes away after the app has started but before setup asks about the type.
    // Even image/jpeg, which the table accepts, then ends at Home.
    ctx.host.remove("QELPALCORE");
    ctx.host.entry("qel.setupPage", single("image/jpeg"));
    assert.ok(qel.navigator!.getCurrentView()?.controller instanceof Home);
  });
});

describe("the page's shared objects", () => {
  it("the dialogs come before the first screen, the save-to queue after its setup; cleanup releases it", () => {
    ctx = startApp();
    const order: string[] = [];
    // The comma expression notes the step at the moment the maker is called, then returns the
    // object. Both makers and the host observer write to one array, so their positions can be
    // compared.
    pageObjectMakers.dialog = () => (order.push("page dialog"), { page: true });
    pageObjectMakers.saveTo = () => (
      order.push("save-to"),
      { release: () => order.push("released") } as unknown as SaveToQueue
    );
    // The screen is noted when the layout manager is told of it, which places it between the two
    // makers' entries.
    ctx.host.observe((call) => {
      if (call.object === "QELLAYOUTMANAGER" && call.method === "setNewView")
        order.push(`screen ${call.args[0]}`);
    });
    ctx.host.entry("qel.setupPage");
    assert.deepEqual(order, ["page dialog", "screen Home", "save-to"]);
    assert.equal(downloadDialog, globeDialog);
    qel.cleanupPage();
    // The first three entries were compared above; what follows them must be a single release,
    // caused by the clean-up.
    assert.deepEqual(order.slice(3), ["released"]);
    assert.ok(ctx.console.has("[MainPageController] setup", "warn"));
  });
});
