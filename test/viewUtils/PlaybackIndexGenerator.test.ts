import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { seeded } from "../support/seeded.ts";
import { PlaybackIndexGenerator, type PlayObject } from "../../src/viewUtils/PlaybackIndexGenerator.ts";

function generator(count: number, start: number, seed = 7): PlaybackIndexGenerator {
  const order = new PlaybackIndexGenerator(start, seeded(seed));
  order.setIndexCount(count);
  order.createList();
  return order;
}

const entry = (answer: PlayObject) => answer.list[answer.index];

describe("play order: steps without shuffle", () => {
  /** [n, start, repeat, steps, expected (entry, state) after each step] */
  const TABLE: [
    number,
    number,
    boolean,
    ("first" | "next" | "previous")[],
    [number | undefined, string][],
  ][] = [
    [
      5,
      3,
      false,
      ["first", "next", "next"],
      [
        [3, "play"],
        [4, "play"],
        [4, "end"],
      ],
    ],
    [
      5,
      3,
      true,
      ["first", "next", "next"],
      [
        [3, "play"],
        [4, "play"],
        [0, "new"],
      ],
    ],
    [
      5,
      1,
      false,
      ["previous", "previous", "previous"],
      [
        [0, "play"],
        [0, "start"],
        [0, "start"],
      ],
    ],
    [
      5,
      1,
      true,
      ["previous", "previous", "next"],
      [
        [0, "play"],
        [4, "new"],
        [0, "new"],
      ],
    ],
    [
      1,
      0,
      false,
      ["next", "previous"],
      [
        [0, "end"],
        [0, "start"],
      ],
    ],
    [
      1,
      0,
      true,
      ["next", "previous"],
      [
        [0, "new"],
        [0, "new"],
      ],
    ],
    [
      0,
      0,
      false,
      ["first", "next", "previous"],
      [
        [undefined, "play"],
        [undefined, "end"],
        [undefined, "start"],
      ],
    ],
    [
      0,
      0,
      true,
      ["next", "previous"],
      [
        [undefined, "new"],
        [undefined, "new"],
      ],
    ],
  ];
  for (const [n, start, repeat, steps, expected] of TABLE) {
    it(`${n} entries from ${start}, repeat ${repeat}: ${steps.join(", ")}`, () => {
      const order = generator(n, start);
      order.setRepeatMode(repeat);
      const seen = steps.map((step) => {
        const answer = order[step]();
        assert.equal(order.getObject(), answer);
        return [entry(answer), answer.state];
      });
      assert.deepEqual(seen, expected);
    });
  }

  it("the order is the list order and the position is the start entry", () => {
    const order = generator(5, 3);
    assert.deepEqual(order.currentList, [0, 1, 2, 3, 4]);
    assert.equal(order.currentIndex, 3);
  });
});

describe("play order: shuffle", () => {
  it("switching on keeps the current entry at position 0 of a permutation; off returns to its list index", () => {
    const order = generator(5, 3);
    order.setShuffleMode(true);
    assert.equal(order.currentList[0], 3);
    assert.equal(order.currentIndex, 0);
    assert.deepEqual([...order.currentList].sort(), [0, 1, 2, 3, 4]);
    const moved = order.next();
    order.setShuffleMode(false);
    assert.deepEqual(order.currentList, [0, 1, 2, 3, 4]);
    assert.equal(order.currentIndex, entry(moved));
  });

  it("switching on twice keeps the current entry first; the same seed gives the same order", () => {
    const a = generator(8, 5, 11);
    const b = generator(8, 5, 11);
    a.setShuffleMode(true);
    b.setShuffleMode(true);
    assert.deepEqual(a.currentList, b.currentList);
    a.next();
    const current = a.currentList[a.currentIndex];
    a.setShuffleMode(true);
    assert.equal(a.currentList[0], current);
    assert.equal(a.currentIndex, 0);
  });

  it("with repeat, a forward wrap makes a new order led by the old first entry; a backward wrap keeps the order", () => {
    const order = generator(6, 2, 3);
    order.setRepeatMode(true);
    order.setShuffleMode(true);
    const before = order.currentList;
    const back = order.previous();
    assert.equal(back.state, "new");
    assert.equal(order.currentList, before);
    assert.equal(entry(back), before[5]);
    const wrapped = order.next();
    assert.equal(wrapped.state, "new");
    assert.equal(wrapped.index, 0);
    assert.equal(entry(wrapped), before[0]);
    assert.deepEqual([...wrapped.list].sort(), [0, 1, 2, 3, 4, 5]);
  });

  it("an answer keeps the order it was made with; orders cannot be changed by their holders", () => {
    const order = generator(5, 1);
    const first = order.first();
    order.setShuffleMode(true);
    assert.deepEqual(first.list, [0, 1, 2, 3, 4]);
    assert.equal(order.getObject(), first, "a mode change answers the last step");
    assert.throws(() => (first.list as number[]).push(9));
    assert.throws(() => {
      (order.currentList as number[])[0] = 4;
    });
  });

  it("shuffle of a given list leaves it unchanged and puts the kept element first", () => {
    const order = new PlaybackIndexGenerator(0, seeded(5));
    const list = [10, 11, 12, 13];
    const out = order.shuffle(list, 2);
    assert.deepEqual(list, [10, 11, 12, 13]);
    assert.equal(out[0], 12);
    assert.deepEqual([...out].sort(), list);
    assert.deepEqual([...order.shuffle(list)].sort(), list);
  });

  it("isIntExists is true for 0 and true values, false for absent, null, false and the empty text", () => {
    const order = new PlaybackIndexGenerator(0);
    assert.deepEqual(
      [0, 3, "a", undefined, null, false, ""].map((v) => order.isIntExists(v)),
      [true, true, true, false, false, false, false],
    );
  });
});
