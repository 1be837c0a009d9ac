/*
 * Checks how songs are cut into album groups, padded with blank rows and drawn beside album cards.
 * `songs` makes a batch from group sizes and `songList` builds a view over a small page; a test
 * feeds one to the other, usually draws, and reads rows, cards and offsets. Two numbers carry the
 * arithmetic: a row is 50 pixels high, and a group of several songs is filled up to 5 rows when it
 * closes. The last group stays open until a new album or a reached total closes it.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { SongListView, type SongBatch } from "../../src/viewUtils/SongListView.ts";
import { setToolkitServices } from "../../src/viewUtils/toolkitServices.ts";
import type { DataItem, ItemElement } from "../../src/viewUtils/Widget.ts";
import { startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
beforeEach(async () => (ctx = await startPageContext()));
afterEach(() => ctx.stop());

/** Songs of albums, e.g. [2, 3] is two songs of album A and three of album B. */
function songs(groups: number[], from = 0, totalMatches?: number): SongBatch {
  const batch: SongBatch = [];
  // The album name comes from the group's position, so a count of 0 adds no song but uses up a
  // name: `songs([0, 3], 6)` gives s6 to s8, all of album A1.
  groups.forEach((count, g) => {
    for (let k = 0; k < count; k++)
      batch.push({
        id: `s${from + batch.length}`,
        title: `t${batch.length}`,
        album: `A${g}`,
        artist: "X",
        albumArtURI: `http://h/${g}.jpg`,
      });
  });
  // The total is a property on the array itself. Without it the batch does not say whether more
  // songs follow.
  if (totalMatches !== undefined) batch.totalMatches = totalMatches;
  return batch;
}

function songList(): SongListView {
  // The viewport is 200 pixels high, room for four rows of 50.
  const viewport = ctx.page.html('<div style="width: 300px; height: 200px"></div>');
  const content = ctx.page.html("<div></div>");
  const artwork = ctx.page.html("<div></div>");
  const rows = ctx.page.html("<div></div>");
  content.appendChild(artwork);
  content.appendChild(rows);
  viewport.appendChild(content);
  const view = new SongListView({}, artwork, rows, content, viewport);
  view.setGroupMode("remote");
  view.setItemRenderer(
    ctx.page.html(
      '<div style="width: 300px; height: 50px"><span>@{title}</span><div class="music-song-line"></div></div>',
    ),
  );
  view.setArtworkRenderer(
    ctx.page.html(
      '<div><div class="music-line"></div><img id="resized-image"><div class="music-artwork-album"></div><div class="music-artwork-artist"></div></div>',
    ),
  );
  return view;
}

const shape = (rows: DataItem[]) =>
  rows.map((row) => (row.isBlank ? "blank" : "song") + (row.positionFlag ? `:${row.positionFlag}` : ""));

describe("grouping by album", () => {
  it("fills short groups with blank rows and keeps long ones whole", () => {
    const view = songList();
    // The first album has 2 songs and gets 3 blank rows, the last of which is the tail. The 7
    // songs need none. The last album gets no blank rows yet, since more of its songs may come.
    view.setDataProvider(songs([2, 7, 1]));
    assert.deepEqual(shape(view.dataProvider), [
      "song:head",
      "song",
      "blank",
      "blank",
      "blank:tail",
      "song:head",
      "song",
      "song",
      "song",
      "song",
      "song",
      "song:tail",
      "song:head",
    ]);
    // Only closed groups have their size recorded here; the open third one is absent and has an
    // empty tail index below.
    assert.deepEqual(view.albumChildArray, [5, 7]);
    assert.deepEqual(
      view.artworkArray.map((r) => [r.headIndex, r.tailIndex]),
      [
        [0, 4],
        [5, 11],
        [12, ""],
      ],
    );
    // What the open group still lacks: 5 - 1 = 4. It is kept as a number, not as rows in the data.
    assert.equal(view.blankRowNumber, 4);
  });

  it("closes a complete list's last lone song at once, and an open group of 2 leaves 3 blank rows of height", () => {
    const view = songList();
    // The third song reaches the total of 3, so its group closes on itself: head and tail are both
    // row 5, with no padding.
    view.setDataProvider(songs([2, 1], 0, 3));
    assert.deepEqual(
      view.artworkArray.map((r) => r.tailIndex),
      [4, 5],
    );
    const open = songList();
    open.setDataProvider(songs([5, 2]));
    open.drawGridView();
    assert.equal(open.blankRowNumber, 3);
    // 7 rows exist and 3 are still owed to the open group, so the height is 10 × 50 = 500 pixels.
    assert.equal(open.allDiv.style.height, `${(7 + 3) * 50}px`);
  });

  it("turns the already drawn 6th song into the tail when the next batch begins with a new album", () => {
    const view = songList();
    view.setDataProvider(songs([6]));
    view.drawGridView();
    // The element is fetched before the append, so the later check proves that this drawn row was
    // changed in place.
    const sixth = view.itemArray[5]!;
    assert.ok(sixth.querySelector(".music-song-line"));
    const next = songs([0, 3], 6);
    view.appendDataProvider(next);
    assert.equal(view.dataProvider[5]!.positionFlag, "tail");
    assert.equal(sixth.querySelector(".music-song-line"), null);
    assert.deepEqual(view.albumChildArray, [6]);
    assert.equal(view.artworkItemArray[1]!.style.top, `${6 * 50}px`);
  });

  it("puts the translation of Unknown on the card of an empty album; only later cards have a separator", () => {
    // The brackets show two things at once: the key went through the translator, and the result
    // was set as text and not as markup.
    setToolkitServices({ translate: (key) => `<${key}>` });
    const view = songList();
    const batch = songs([1, 1]);
    batch[1]!.album = "";
    batch[1]!.artist = "<i>me</i>";
    view.setDataProvider(batch);
    view.drawGridView();
    const cards = view.artworkItemArray;
    assert.deepEqual(
      cards.map((card) => card.querySelector(".music-artwork-album")!.textContent),
      ["A0", "<Unknown>"],
    );
    assert.equal(cards[1]!.querySelector(".music-artwork-artist")!.textContent, "<i>me</i>");
    assert.equal(cards[1]!.querySelector("i"), null, "texts from outside are set as text");
    assert.deepEqual(
      cards.map((card) => Boolean(card.querySelector(".music-line"))),
      [false, true],
    );
  });
});

describe("album positions", () => {
  it("finds the group at an offset and the offset of a group", () => {
    const view = songList();
    view.setDataProvider(songs([5, 7, 2]));
    // Offsets are scroll positions, zero or negative. At -100 the answer is already group 1,
    // although group 0 is 250 pixels high, so it is not simply the group of the topmost row.
    assert.deepEqual(
      [0, -100, -600].map((offset) => view.getCurrentAlbum(offset)),
      [0, 1, undefined],
    );
    // Group 2 begins after 5 + 7 = 12 rows, and 12 × 50 = 600.
    assert.equal(view.getAlbumPosition(2).scrollToLength, -600);
  });
});

describe("window, cards and selection", () => {
  it("attaches a card while its group overlaps the window and loads its cover then", () => {
    const view = songList();
    view.setDataProvider(songs([5, 5, 5, 5, 5, 5, 5]));
    view.drawGridView();
    const cardsShown = () =>
      Array.from(view.artworkDiv.childNodes as ArrayLike<ItemElement>).map((card) => card.id);
    // Each group is 250 pixels high, so card 2 begins at 500. It is attached although the viewport
    // ends at 200: the window reaches beyond what is visible.
    assert.deepEqual(cardsShown(), ["artwork0", "artwork1", "artwork2"]);
    assert.equal(view.artworkItemArray[0]!.querySelector("img")!.getAttribute("src"), "http://h/0.jpg");
    // A card not yet attached keeps its cover address in `tempsrc`, so the image is not loaded.
    assert.equal(view.artworkItemArray[4]!.querySelector("img")!.getAttribute("tempsrc"), "http://h/4.jpg");
    view.redrawGridView({ left: 0, top: -50 * 15 });
    assert.deepEqual(cardsShown(), ["artwork2", "artwork3", "artwork4"]);
    view.redrawGridView({ left: 0, top: 0 });
    assert.deepEqual(cardsShown(), ["artwork0", "artwork1", "artwork2"]);
  });

  it("blank rows ignore touches and are never selected; deselectAll repaints the rows", () => {
    const view = songList();
    view.setListMode(true);
    const tapped: unknown[] = [];
    view.setItemHandler((event) => tapped.push((event.currentTarget as ItemElement).data?.index));
    // Rows 0 and 1 are songs, 2 to 4 blank, 5 a song. Row 3 is therefore a blank one and row 1 a
    // song in the touches below.
    view.setDataProvider(songs([2, 1]));
    view.drawGridView();
    ctx.page.touch(view.itemArray[3]!, "touchstart", 1, 1);
    ctx.page.touch(view.itemArray[3]!, "touchend", 1, 1);
    ctx.page.touch(view.itemArray[1]!, "touchstart", 1, 1);
    ctx.page.touch(view.itemArray[1]!, "touchend", 1, 1);
    assert.deepEqual(tapped, [1]);
    view.selectAll();
    assert.deepEqual(
      view.selectedDatas.map((d) => d.id),
      ["s0", "s1", "s2"],
    );
    view.deselectAll();
    // A tiny depth makes the transform differ for a moment, which forces the repaint; 10 ms later
    // it is back at zero.
    assert.match(view.gridDiv.style.transform, /^translate3d\(0px, 0px, 0\.\d+px\)$/);
    mock.timers.tick(10);
    assert.equal(view.gridDiv.style.transform, "translate3d(0px, 0px, 0px)");
  });
});
