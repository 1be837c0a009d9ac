/*
 * Tests small screen helpers: toasts, the overlay that locks a view, filtering of media items and
 * array functions. Apart from MediaItem, the helpers are used as globals, so each test starts the
 * toolkit before it touches them. Toasts are judged by the arguments that reach the fake host, the
 * overlay by a minimal element tree and captured touch handlers, and the rest by return values.
 * The hook after each test stops the toolkit and undoes the method mocks, so nothing carries over.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import type { PageElement } from "../../src/viewUtils/screenLock.ts";
import { startToolkit, type ToolkitContext } from "../support/toolkit.ts";

let ctx: ToolkitContext | undefined;
afterEach(() => {
  // The optional call covers a test that failed before the toolkit had started.
  ctx?.stop();
  ctx = undefined;
  mock.restoreAll();
});

describe("Toast", () => {
  // [arguments of show, arguments the host gets]
  const cases: [unknown[], unknown[]][] = [
    [
      ["hi", 1],
      ["hi", 1],
    ],
    [
      ["hi", 5],
      ["hi", 0],
    ],
    [
      ["hi", "1"],
      ["hi", 0],
    ],
    [
      ["hi", 0, 0.7, 0.2],
      ["hi", 0, 0, 0.2],
    ],
    [
      ["hi", 1, -0.5, 0.5],
      ["hi", 1, -0.5, 0.5],
    ],
    [
      ["hi", 0, 0.3],
      ["hi", 0],
    ],
  ];
  // Only the number 1 passes as a length; 5 and the string "1" become 0. An offset out of range is
  // replaced by 0 on its own, so 0.7 changes while 0.2 stays, and -0.5 and 0.5 are still accepted.
  // A single offset without its partner is dropped.
  for (const [args, sent] of cases) {
    it(`show(${args.join(", ")}) sends (${sent.join(", ")})`, () => {
      ctx = startToolkit();
      // The cast lets the cases pass a wrong type or an odd number of arguments.
      (Toast.show as (...a: unknown[]) => void)(...args);
      assert.deepEqual(
        ctx.host.callsTo("QELPALCORE", "showToast").map((c) => c.args),
        [sent],
      );
    });
  }

  it("shows nothing without the host core object", () => {
    ctx = startToolkit();
    ctx.host.remove("QELPALCORE");
    assert.doesNotThrow(() => Toast.show("hi", 0));
  });
});

/** A page element with just what the overlay uses. */
function element(document?: PageElement["ownerDocument"]): PageElement & { children: PageElement[] } {
  const el: PageElement & { children: PageElement[] } = {
    style: {},
    parentNode: null,
    children: [],
    ownerDocument: document ?? { createElement: () => element(el.ownerDocument) },
    appendChild(child) {
      el.children.push(child);
      child.parentNode = el;
    },
    removeChild(child) {
      // Removal puts a new array in place of the old one, so a test must read parent.children
      // again and not keep an earlier reference.
      el.children = el.children.filter((c) => c !== child);
      child.parentNode = null;
    },
  };
  return el;
}

describe("ScreenLock", () => {
  it("keeps at most one overlay, dimmed at the given alpha or 0.66", () => {
    ctx = startToolkit();
    const parent = element();
    ScreenLock.lockView(parent, null, null, 0);
    // Locks again without unlocking first. The new overlay replaces the old one, so one child
    // remains, with the default alpha.
    ScreenLock.lockView(parent);
    assert.equal(parent.children.length, 1);
    const overlay = parent.children[0]!;
    assert.equal(overlay.style.backgroundColor, "rgba(0, 0, 0, 0.66)");
    assert.equal(overlay.style.zIndex, "900");
    // An alpha of 0 is a real value and must not fall back to 0.66.
    ScreenLock.lockView(parent, null, null, 0);
    assert.equal(parent.children[0]!.style.backgroundColor, "rgba(0, 0, 0, 0)");
    ScreenLock.unlockView();
    assert.equal(parent.children.length, 0);
    assert.equal(ScreenLock.current, undefined);
  });

  it("a touch on the overlay runs the default handler, which also takes the child away", () => {
    ctx = startToolkit();
    let touched: ((event: unknown) => void) | undefined;
    // Replaces the touch service's observe so that the handler the overlay registers is kept, and
    // the test can call it like a touch.
    mock.method(qel.touch, "observe", (_el: unknown, _name: string, handler: (event: unknown) => void) => {
      touched = handler;
    });
    const parent = element();
    const child = element();
    parent.appendChild(child);
    ScreenLock.lockView(parent, child);
    touched!({});
    // An empty list means that both the overlay and the child given to lockView have gone.
    assert.deepEqual(parent.children, []);
  });

  it("in lock mode the overlay listens to no touch", () => {
    ctx = startToolkit();
    const observe = mock.method(qel.touch, "observe");
    // The mode is set before locking, since lockView decides then whether to observe touches.
    ScreenLock.setLockMode(true);
    ScreenLock.lockView(element());
    assert.equal(observe.mock.callCount(), 0);
  });
});

function item(mimetype?: string): MediaItem {
  const media = new MediaItem();
  // Without a type the resource keeps what the constructor gave it, which stands for an item that
  // has no known type.
  if (mimetype !== undefined) media.resource = [{ mimetype }];
  return media;
}

describe("PlayToAgent.verify", () => {
  it("keeps only allowed primary MIME types, in order", () => {
    ctx = startToolkit();
    const [a, b, c, d] = [item("audio/mpeg"), item("video/quicktime"), item(), item("image/png")];
    const verdict = PlayToAgent.verify([a, b, c, d]);
    // The audio and image items pass, while the QuickTime video and the item without a type are
    // left out. Since something was dropped isFiltered is true; an empty list drops nothing and
    // gives false.
    assert.deepEqual(verdict, { count: 2, isFiltered: true, mediaItems: [a, d] });
    assert.deepEqual(PlayToAgent.verify([]), { count: 0, isFiltered: false, mediaItems: [] });
  });
});

describe("ArrayFunctions", () => {
  it("isIntExists: truthy values and the number 0", () => {
    ctx = startToolkit();
    // The string "0" is truthy in JavaScript. The number 0 is the one falsy value that still
    // counts, so an index of 0 is not taken for a missing one.
    const table: [unknown, boolean][] = [
      ["0", true],
      [0, true],
      [3, true],
      [NaN, false],
      [false, false],
      ["", false],
      [null, false],
      [undefined, false],
    ];
    for (const [value, expected] of table)
      assert.equal(ArrayFunctions.isIntExists(value), expected, String(value));
  });

  it("shuffle keeps the chosen element first, leaves the input alone, and permutes the rest", () => {
    ctx = startToolkit();
    const list = ["a", "b", "c", "d"];
    // The order is random, so the checks are repeated and look only at what must hold in any
    // order.
    for (let run = 0; run < 20; run++) {
      const kept = ArrayFunctions.shuffle(list, 2);
      assert.equal(kept[0], "c");
      // Sorting a copy leaves the shuffled array alone, and equal sorted lists prove that nothing
      // was lost or doubled.
      assert.deepEqual([...kept].sort(), ["a", "b", "c", "d"]);
      assert.deepEqual([...ArrayFunctions.shuffle(list)].sort(), ["a", "b", "c", "d"]);
    }
    assert.equal(ArrayFunctions.shuffle(["a", "b", "c"], 0)[0], "a");
    assert.deepEqual(list, ["a", "b", "c", "d"]);
    // Index 9 is outside the list, and the result still has all four elements.
    assert.equal(ArrayFunctions.shuffle(list, 9).length, 4);
  });

  it("shuffle draws each swap position from 0 up to the element's own", () => {
    ctx = startToolkit();
    // Each draw is multiplied by the number of positions still open and rounded down: 0.99 * 4
    // gives 3, 0 * 3 gives 0 and 0.5 * 2 gives 1.
    const draws = [0.99, 0.0, 0.5];
    mock.method(Math, "random", () => draws.shift()!);
    // i=3: j=3 (stays); i=2: j=0 (swap a,c); i=1: j=1 (stays)
    assert.deepEqual(ArrayFunctions.shuffle(["a", "b", "c", "d"]), ["c", "b", "a", "d"]);
  });

  it("remove, getIndexedArray and sortBy", () => {
    ctx = startToolkit();
    const list = ArrayFunctions.getIndexedArray([{ n: 3 }, { n: 1 }, { n: 2 }] as Record<string, unknown>[]);
    assert.deepEqual(
      list.map((e) => e.index),
      [0, 1, 2],
    );
    // The argument is a new object, so the match is made on the index value and not on identity. A
    // second attempt finds nothing and returns false.
    assert.equal(ArrayFunctions.remove({ index: 1 }, list), true);
    assert.equal(ArrayFunctions.remove({ index: 1 }, list), false);
    // The element with n 1 was the one removed, so 3 and 2 are left and come back in ascending
    // order.
    assert.deepEqual(
      ArrayFunctions.sortBy(list, "n").map((e) => e.n),
      [2, 3],
    );
  });
});
