/*
 * Tests the drawing and page helpers: event names, template patterns, string tables, transform
 * parsing, text fitting, element lookup and host-drawn backgrounds. Text is measured at a fixed
 * width per character, so line breaks are predictable without real fonts. Drawing is checked
 * through a stub context that records its calls, or through the calls that reach the fake host's
 * photo player. Each test gets its own page context in ctx, with that player already installed.
 */
import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  CanvasFunctions,
  DebugTools,
  fitText,
  MouseEvents,
  ParseXMLToHash,
  RegexFunctions,
} from "../../src/viewUtils/pageDrawing.ts";
import { DomFunctions, matrixEntry } from "../../src/viewUtils/DomFunctions.ts";
import type { Canvas2D, PageEvent } from "../../src/viewUtils/pageTypes.ts";
import { FakePhotoPlayer } from "../../src/host/fake/fakePhotoPlayer.ts";
import { CHAR_WIDTH, startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
// The prepare callback puts the fake photo player on the host. The background tests need it there,
// and one of them removes it again.
beforeEach(async () => (ctx = await startPageContext({ prepare: (host) => new FakePhotoPlayer(host) })));
afterEach(() => ctx.stop());

/**
 * Fills in the fields an event must have, so a test names only those it is about. The given fields
 * come last and override the defaults.
 */
const event = (fields: Partial<PageEvent>): PageEvent => ({
  type: "touchstart",
  timeStamp: 0,
  currentTarget: null,
  preventDefault() {},
  ...fields,
});

describe("pointer events and points", () => {
  it("names the events per platform and reads the page point", () => {
    // A platform without entries gives undefined for down, up and move, but click has the same
    // name everywhere.
    assert.deepEqual(
      ["Android", "WIN32", "iOS"].map((p) => [
        MouseEvents.getMouseDown(p),
        MouseEvents.getMouseUp(p),
        MouseEvents.getMouseMove(p),
        MouseEvents.getClick(p),
      ]),
      [
        ["touchstart", "touchend", "touchmove", "click"],
        ["mousedown", "mouseup", "mousemove", "click"],
        [undefined, undefined, undefined, "click"],
      ],
    );
    assert.deepEqual(MouseEvents.getRealPoint(event({ pageX: 4, pageY: 5 })), { x: 4, y: 5 });
    // When the event carries a touch list, the point comes from its first touch and not from the
    // zeros on the event itself.
    assert.deepEqual(
      MouseEvents.getRealPoint(event({ pageX: 0, pageY: 0, touches: [{ pageX: 7, pageY: 8 }] })),
      { x: 7, y: 8 },
    );
  });
});

describe("template placeholders", () => {
  it("gives a fresh pattern each time, so a global match never starts where the last one stopped", () => {
    const first = RegexFunctions.getRegex();
    assert.ok(first.test("@{title}"));
    // A global pattern remembers where its last match ended. The first one now stands at 8, the
    // length of "@{title}", and would fail on the same text if it were shared.
    assert.ok(RegexFunctions.getRegex().test("@{title}"), "a second pattern starts at 0");
    assert.notEqual(first, RegexFunctions.getRegex());
    // Names may hold letters of either case, digits, underscores and hyphens, but not be empty:
    // "@{}" is passed over.
    assert.deepEqual("a @{album_art-2} @{} @{Title}".match(RegexFunctions.getRegex()), [
      "@{album_art-2}",
      "@{Title}",
    ]);
    assert.equal(RegexFunctions.getValue("@{title}", "item"), "item.title");
  });
});

describe("trace, string table and transforms", () => {
  it("formats, reads string tables and translation entries", () => {
    const lines: unknown[] = [];
    const log = console.log;
    // The trace is captured by replacing console.log. The finally block puts it back even when a
    // call throws, since later output depends on it.
    console.log = (value: unknown) => lines.push(value);
    try {
      DebugTools.traceWithFormat("a{0}b{1}", [1, 2]);
      DebugTools.traceAll({ k: 3 });
    } finally {
      console.log = log;
    }
    assert.deepEqual(lines, ["a1b2", "  - string : k = 3"]);
    // Node has no DOMParser of its own, so it is taken from the simulated window.
    const parser = new (
      ctx.page.window.DOMParser as new () => { parseFromString(t: string, k: string): never }
    )();
    const table = ParseXMLToHash(
      parser.parseFromString(
        '<resources><string name="x">X</string><string name="y">Y &amp; Z</string></resources>',
        "text/xml",
      ),
    );
    assert.deepEqual(
      [...table],
      [
        ["x", "X"],
        ["y", "Y & Z"],
      ],
    );
    // In a 2D matrix the sixth number is the vertical shift, m42. In a matrix3d the horizontal
    // shift m41 is the thirteenth, here 5. A plain translate3d is read by its arguments, so m42 is
    // the second, -25.
    assert.equal(matrixEntry("matrix(1, 0, 0, 1, 12, -340)", "m42"), -340);
    assert.equal(matrixEntry("matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,5,-6,0,1)", "m41"), 5);
    assert.equal(matrixEntry("translate3d(0px, -25px, 0px)", "m42"), -25);
  });
});

describe("text fitting", () => {
  // Gives each character the same width as the simulated page does, so results from fitText and
  // CanvasFunctions can be compared.
  const measure = (text: string) => text.length * CHAR_WIDTH;

  it("shortens with ... until the text fits, and ends at ... when nothing fits", () => {
    // The dots count towards the width, so the shortened text keeps only six letters. At widths 5
    // and 0 the dots alone remain: they are the shortest result, even where they are wider than
    // the space.
    for (const [text, width, expected] of [
      ["abcdefghij", 100, "abcdefghij"],
      ["abcdefghijklmnopqrst", 100, "abcdef..."],
      ["abcdefghij", 5, "..."],
      ["abcdefghij", 0, "..."],
    ] as const) {
      const fitted = fitText(text, width, measure);
      assert.equal(fitted, expected, `${text} in ${width}`);
    }
    assert.equal(CanvasFunctions.trimText("abcdefghijklmnopqrst", 100), "abcdef...");
    assert.equal(CanvasFunctions.trimText("", 100), "");
    assert.equal(Math.round(CanvasFunctions.measureText("abc", "14px")), 3 * CHAR_WIDTH);
  });

  it("wraps words on lines and ends the last allowed line with ...", () => {
    const drawn: [string, number][] = [];
    // The stub has only the two methods that wrapping needs. It records the text and its y, which
    // shows both where lines break and how they are spaced.
    const context = {
      measureText: (t: string) => ({ width: measure(t) }),
      fillText: (t: string, _x: number, y: number) => drawn.push([t, y]),
    } as unknown as Canvas2D;
    // The last three arguments are line height, width and number of lines. With a single line
    // allowed, the words left over are replaced by dots.
    CanvasFunctions.drawAndWrapText(context, "one two three four", 0, 0, 20, 100, 1);
    assert.deepEqual(drawn, [["one...", 0]]);
    // Emptying the array in place keeps the one that the stub pushes to. The variable is a
    // constant and could not take a new array.
    drawn.length = 0;
    CanvasFunctions.drawAndWrapText(context, "one two three four", 0, 0, 20, 100, 3);
    // Three lines are enough for all the words, so no dots appear, and y grows by the line height
    // of 20.
    assert.deepEqual(drawn, [
      ["one two", 0],
      ["three", 20],
      ["four", 40],
    ]);
    drawn.length = 0;
    // A word of 16 letters has no space to break at, so it is cut into pieces of 7, 7 and 2 with
    // no letter lost.
    CanvasFunctions.drawAndWrapText(context, "abcdefghijklmnop", 0, 0, 20, 100, 3);
    assert.deepEqual(
      drawn,
      [
        ["abcdefg", 0],
        ["hijklmn", 20],
        ["op", 40],
      ],
      "a long word is split so every piece fits",
    );
  });
});

describe("page-element operations", () => {
  it("finds by id inside one element and reads style lengths", () => {
    // Two elements share the id on purpose, so the tag name has to decide which one is found.
    const root = ctx.page.html('<div><div id="m" style="width: 12px; top: 3px"></div><img id="m"></div>');
    assert.equal(DomFunctions.getElementById("m", "img", root)?.tagName, "IMG");
    const marker = DomFunctions.getElementById("m", "div", root)!;
    // The marker sets no height, and a missing length reads as 0.
    assert.deepEqual(
      [
        DomFunctions.getStyleWidth(marker),
        DomFunctions.getStyleTop(marker),
        DomFunctions.getStyleHeight(marker),
      ],
      [12, 3, 0],
    );
    DomFunctions.removeAllChildren(root);
    assert.equal(root.childNodes.length, 0);
  });
});

describe("backgrounds drawn by the host", () => {
  // The two pieces stack to fill the 800 by 480 area: 60 + 420 = 480.
  const pieces = [
    { src: "/bg/top.png", offsetX: 0, offsetY: 0, width: 800, height: 60 },
    { src: "/bg/body.png", offsetX: 0, offsetY: 60, width: 800, height: 420 },
  ];
  /** A parent whose first child is the page canvas an earlier composition left. */
  function parentWithCanvas() {
    // The span behind the canvas becomes the first child once the canvas is gone, so the checks
    // also show that the other content survives.
    const parent = ctx.page.html('<div><canvas id="drawingCanvas"></canvas><span></span></div>');
    ctx.page.document.body.appendChild(parent);
    return parent;
  }

  it("composes the pieces through the photo player and releases the page canvas", () => {
    const parent = parentWithCanvas();
    CanvasFunctions.drawNativeBackgrounds(parent, pieces, 800, 480);
    // The order is part of the contract with the player: begin, clear, the pieces in the order
    // given, then end. Each piece's fields arrive as separate arguments.
    assert.deepEqual(
      ctx.host.callsTo("QELPHOTOPLAYER").map((c) => [c.method, ...c.args]),
      [
        ["beginRender"],
        ["clearCanvas"],
        ["drawBackground", "/bg/top.png", 0, 0, 800, 60],
        ["drawBackground", "/bg/body.png", 0, 60, 800, 420],
        ["endRender"],
      ],
    );
    assert.equal((parent.firstChild as { tagName?: string } | null)?.tagName, "SPAN");
  });

  it("without the host's photo player still releases the page canvas", () => {
    // With the player gone nothing can be composed, but the old canvas still has to go.
    ctx.host.remove("QELPHOTOPLAYER");
    const parent = parentWithCanvas();
    CanvasFunctions.drawNativeBackgrounds(parent, pieces, 800, 480);
    assert.equal((parent.firstChild as { tagName?: string } | null)?.tagName, "SPAN");
  });
});
