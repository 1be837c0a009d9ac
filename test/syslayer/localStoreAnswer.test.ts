/*
 * Checks how parseLocalStoreAnswer turns the host's JSON text into an answer record whose
 * mediaArray holds MediaItem objects built from the raw result entries. The groups move from a
 * full, well-formed page through members of the wrong type to launch texts that name a file and
 * finally to texts that cannot be read. Each test passes its own text and looks at the returned
 * record, so the only state they share is the console capture and a few constant fixtures.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { parseLocalStoreAnswer } from "../../src/syslayer/localStoreAnswer.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import { captureConsole, type CapturedConsole } from "../support/console.ts";

let logs: CapturedConsole;
// The capture spans the whole file, so log checks look for a specific text and do not count lines.
before(() => {
  logs = captureConsole();
});
after(() => logs.restore());

const song = {
  url: "content://media/external/audio/media/12",
  protocolInfo: "http-get:*:audio/mpeg:*",
  duration: "0:03:25.000",
};
/**
 * Has no protocolInfo and carries an extra member, to show that a resource is taken over as given
 * and not filtered to known names.
 */
const cover = { url: "content://media/external/audio/albumart/4", note: "kept as given" };

/**
 * Entries differ in one respect each: an album, a track with a child count it should not keep,
 * folders whose count is empty, absent or text, and an entry with no attributes. The totals are
 * texts on purpose, while remainingCallbackCount is a number.
 */
const page = {
  result: [
    {
      attributes: { id: "album_4", parentId: "id_medialibrary_music_localmedia_album", childCount: 3 },
      metadata: {
        upnpclass: "object.container.album.musicAlbum",
        title: "Blue",
        album: "",
        artist: "Anna",
        res: [],
      },
    },
    {
      attributes: { id: "12", parentId: "album_4", childCount: 5 },
      metadata: {
        upnpclass: "object.item.audioItem.musicTrack",
        title: "Song",
        album: "Blue",
        albumId: "4",
        genre: "Jazz",
        albumArtURI: "/cache/12.jpg",
        mediaAbsFilePath: "/sdcard/Music/song.mp3",
        addedDate: "2024-01-02",
        modifiedDate: "",
        res: [song, cover],
      },
    },
    {
      attributes: { id: "folder_9", parentId: "x", childCount: "" },
      metadata: { upnpclass: "object.container" },
    },
    {
      attributes: { id: "folder_10", parentId: "x" },
      metadata: { upnpclass: "object.container.storageFolder" },
    },
    {
      attributes: { id: "folder_11", parentId: "x", childCount: "7" },
      metadata: { upnpclass: "object.container" },
    },
    { metadata: { title: "no attributes" } },
  ],
  totalMatches: "40",
  numberReturned: "6",
  remainingCallbackCount: 2,
  errCode: "BROWSE_OK",
  ticket: "0123ABCD48",
  timestamp: 1700,
  mediaPath: "",
  mediaType: "",
  bThumbnailUpdate: false,
  callerId: "id_medialibrary_music_localmedia_album",
  hostOnly: { kept: true },
};

describe("reading a local store answer", () => {
  it("builds one MediaItem per entry and keeps every member of the answer", () => {
    const answer = parseLocalStoreAnswer(JSON.stringify(page));
    // Sent as the text "40" and read as a number.
    assert.equal(answer.totalMatches, 40);
    assert.equal(answer.numberReturned, 6);
    assert.equal(answer.remainingCallbackCount, 2);
    assert.equal(answer.ticket, "0123ABCD48");
    assert.equal(answer.callerId, page.callerId);
    assert.deepEqual(answer.hostOnly, { kept: true });
    // The raw entries stay in result next to the items built from them.
    assert.equal(answer.result.length, 6);

    const items = answer.mediaArray!;
    assert.ok(items.every((item) => item instanceof MediaItem));
    // For containers, an empty or absent childCount gives 0 and the text "7" stays a text. The
    // track sent 5 and still reads 0. The last entry has no attributes at all and is kept with an
    // empty id, because a missing id is not an unreadable one.
    assert.deepEqual(
      items.map((i) => [i.usn, i.id, i.parentId, i.upnpClass, i.childCount]),
      [
        [
          "local_device",
          "album_4",
          "id_medialibrary_music_localmedia_album",
          "object.container.album.musicAlbum",
          3,
        ],
        // an item's child count is always 0
        ["local_device", "12", "album_4", "object.item.audioItem.musicTrack", 0],
        ["local_device", "folder_9", "x", "object.container", 0],
        ["local_device", "folder_10", "x", "object.container.storageFolder", 0],
        // taken as the host gives it
        ["local_device", "folder_11", "x", "object.container", "7"],
        ["local_device", "", "", "", 0],
      ],
    );
    const track = items[1]!;
    assert.equal(track.title, "Song");
    assert.equal(track.album, "Blue");
    assert.equal(track.albumId, "4");
    assert.equal(track.genre, "Jazz");
    assert.equal(track.albumArtURI, "/cache/12.jpg");
    assert.equal(track.mediaAbsFilePath, "/sdcard/Music/song.mp3");
    assert.equal(track.addedDate, "2024-01-02");
    assert.equal(track.modifiedDate, undefined, "an empty text is not taken");
    // Both resources survive whole and in order, including the cover's extra note.
    assert.deepEqual(track.resource, [song, cover]);
    assert.equal(items[0]!.album, "", "an empty album keeps the start value");
    assert.equal(items[0]!.artist, "Anna");
  });

  it("leaves counts the host did not send absent", () => {
    const answer = parseLocalStoreAnswer(JSON.stringify({ result: [], errCode: "BROWSE_OK", ticket: "T" }));
    // Tested with "in" because a member that is present but undefined would also count as sent.
    assert.equal("remainingCallbackCount" in answer, false);
    assert.equal("totalMatches" in answer, false);
    assert.deepEqual(answer.mediaArray, []);
  });

  it("reads every member as its declared type, and skips entries whose identity cannot be read", () => {
    // Records whose own toString and valueOf are not functions make Number() and String() throw.
    const odd = { toString: 1, valueOf: 1 };
    // Five entries go in and three items come out. The id ["x"] and the parentId record cannot be
    // read as identities, so those two entries are dropped. An unreadable childCount or title
    // costs just that member, and its entry stays.
    const answer = parseLocalStoreAnswer(
      JSON.stringify({
        result: [
          { attributes: { id: "f", childCount: odd }, metadata: { upnpclass: "object.container" } },
          { attributes: { id: 7, parentId: 3 }, metadata: { upnpclass: ["x"], title: 5, artist: { a: 1 } } },
          { attributes: { id: ["x"] }, metadata: { title: "unreadable id" } },
          { attributes: { id: "g", parentId: { toString: [] } }, metadata: {} },
          {
            attributes: { id: "r" },
            metadata: {
              title: "Song",
              res: [
                { url: 5, protocolInfo: "http-get:*:audio/mpeg:*", size: odd, bitrate: "128000", extra: [1] },
              ],
            },
          },
        ],
        totalMatches: odd,
        numberReturned: "1",
        remainingCallbackCount: odd,
        timestamp: { toString: [] },
        ticket: ["T"],
        callerId: 3,
        bThumbnailUpdate: "yes",
        errCode: "BROWSE_OK",
      }),
    );
    // An unreadable member is left out, not set to a default. The ticket ["T"] and the callerId 3
    // could be converted to text but are not, and "yes" does not pass as a boolean.
    for (const member of [
      "totalMatches",
      "remainingCallbackCount",
      "timestamp",
      "ticket",
      "callerId",
      "bThumbnailUpdate",
    ])
      assert.equal(member in answer, false, member);
    assert.equal(answer.numberReturned, 1);
    // Numeric ids become texts, 7 to "7" and 3 to "3", whereas the numeric title 5 and the class
    // list fall back to the empty start value.
    assert.deepEqual(
      answer.mediaArray!.map((i) => [i.id, i.parentId, i.upnpClass, i.childCount, i.title, i.artist]),
      [
        ["f", "", "object.container", 0, "", ""],
        ["7", "3", "", 0, "", ""],
        ["r", "", "", 0, "Song", ""],
      ],
    );
    // The numeric url and the unreadable size are dropped from the resource, while the bitrate
    // text and the unknown extra list pass through unchanged.
    assert.deepEqual(answer.mediaArray![2]!.resource, [
      { protocolInfo: "http-get:*:audio/mpeg:*", bitrate: "128000", extra: [1] },
    ]);
  });

  it("reads an error word that is not a text as BROWSE_ERR_UNKNOWN, keeping the ticket and the entries", () => {
    // JSON.stringify leaves out a member that is undefined, so the second round tests an answer
    // with no errCode at all.
    for (const errCode of [{ toString: [] }, undefined]) {
      const answer = parseLocalStoreAnswer(
        JSON.stringify({ result: [{ attributes: { id: "1", parentId: "p" } }], errCode, ticket: "T" }),
      );
      assert.equal(answer.errCode, "BROWSE_ERR_UNKNOWN");
      assert.equal(answer.ticket, "T");
      assert.deepEqual(
        answer.mediaArray!.map((i) => i.id),
        ["1"],
      );
    }
  });

  // The same rule holds on both levels: null, numbers and texts are passed over in the result list
  // and in an entry's res list, and the records beside them are still read.
  it("skips entries and resources that are not records", () => {
    const answer = parseLocalStoreAnswer(
      JSON.stringify({
        result: [
          null,
          5,
          "x",
          { attributes: { id: "1" }, metadata: { upnpclass: "object.item", res: [null, song, 3] } },
        ],
        errCode: "BROWSE_OK",
      }),
    );
    assert.deepEqual(
      answer.mediaArray!.map((i) => [i.id, i.resource]),
      [["1", [song]]],
    );
  });
});

describe("reading a launch text for a file the store cannot describe", () => {
  // The title is the last path segment without its last extension: a.b.jpg gives a.b, README has
  // no dot and stays whole, and clip.mp4 works without a folder. When either the path or the type
  // is empty, no item is expected.
  const cases: [mediaPath: string, mediaType: string, item: { title: string } | undefined][] = [
    ["/sdcard/Download/a.b.jpg", "image/jpeg", { title: "a.b" }],
    ["/sdcard/Download/README", "text/plain", { title: "README" }],
    ["clip.mp4", "video/mp4", { title: "clip" }],
    ["", "image/jpeg", undefined],
    ["/sdcard/a.jpg", "", undefined],
  ];
  for (const [mediaPath, mediaType, expected] of cases) {
    it(`${JSON.stringify(mediaPath)} (${JSON.stringify(mediaType)})`, () => {
      const answer = parseLocalStoreAnswer(
        JSON.stringify({
          result: [],
          totalMatches: 0,
          numberReturned: 0,
          errCode: "BROWSE_OK",
          mediaPath,
          mediaType,
        }),
      );
      if (!expected) {
        assert.deepEqual(answer.mediaArray, []);
        return;
      }
      assert.equal(answer.mediaArray!.length, 1);
      const item = answer.mediaArray![0]!;
      assert.equal(item.title, expected.title);
      // Items read from store entries carry "local_device" here; this one is built from the path
      // alone and keeps the empty start value.
      assert.equal(item.usn, "");
      // The resource uses filepath and mimetype in place of the url and protocolInfo of store
      // resources, so code that reads it has to handle both forms.
      assert.deepEqual(item.resource, [{ filepath: mediaPath, mimetype: mediaType }]);
    });
  }

  // The path and type are both filled in here, so the one store entry alone is what keeps the file
  // item out.
  it("does not add the file item when the store did describe something", () => {
    const answer = parseLocalStoreAnswer(
      JSON.stringify({
        result: [{ attributes: { id: "1" } }],
        errCode: "BROWSE_OK",
        mediaPath: "/a.jpg",
        mediaType: "image/jpeg",
      }),
    );
    assert.deepEqual(
      answer.mediaArray!.map((i) => i.id),
      ["1"],
    );
  });
});

describe("reading an unreadable text", () => {
  // The third member is the ticket expected back. It survives when the text parses to a record but
  // its result is missing or not a list, so a caller can still match the failure to its request.
  const cases: [label: string, text: unknown, ticket?: string][] = [
    ["an empty text", ""],
    ["nothing", undefined],
    ["a text that is not JSON", "{result:"],
    ["JSON null", "null"],
    ["a JSON number", "42"],
    ["a JSON list", "[1,2]"],
    ["an answer without result", '{"errCode":"BROWSE_OK","ticket":"AAAA000048"}', "AAAA000048"],
    ["an answer whose result is not a list", '{"result":{"a":1},"ticket":"BBBB000048"}', "BBBB000048"],
  ];
  for (const [label, text, ticket] of cases) {
    it(`${label} gives the unknown-failure record`, () => {
      const expected: Record<string, unknown> = { result: [], errCode: "BROWSE_ERR_UNKNOWN" };
      // Added only when expected, because the strict comparison tells a member set to undefined
      // from an absent one. It also means that the failure record has no mediaArray.
      if (ticket) expected.ticket = ticket;
      assert.deepEqual(parseLocalStoreAnswer(text), expected);
    });
  }

  it("logs a text that is not JSON with its length", () => {
    parseLocalStoreAnswer("{oops");
    // The text {oops has 5 characters, which is the length the log line must give.
    assert.ok(logs.has("[tamsel.localCDS] _getBrowseResult: jsonStr.length=5 jsonStr={oops", "error"));
  });
});
