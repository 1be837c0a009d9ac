/*
 * Checks how readServerAnswer turns a loosely typed browse reply into a typed answer with numeric
 * counts and real MediaItem objects. Replies are built by the reply helper, and the first test
 * parses its members from JSON text, as data from outside would be. The expectations cover renamed
 * members, values of the wrong type and names that must not overwrite an item's own members.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type { BrowseReply } from "../../../src/module/dmc/serviceCDS.ts";
import { MediaItem } from "../../../src/syslayer/mediaModel.ts";
import { readServerAnswer } from "../../../src/syslayer/upnp/serverAnswer.ts";

function reply(members: Record<string, unknown>): BrowseReply {
  return { ticket: "T1", memo: {}, ...members };
}

describe("a media server's answer read into its typed shape", () => {
  it("renames the host's three members, keeps the others, and leaves out what has another type", () => {
    // JSON.parse matters here: it makes "__proto__" an ordinary own property, whereas an object
    // literal would set the prototype and the reader would not meet the key.
    const answer = readServerAnswer(
      reply(
        JSON.parse(`{
          "numberReturned": "2", "totalMatches": "7", "updateID": "5",
          "mediaArray": [
            { "id": "a1", "parentid": "music", "upnpclass": "object.item.audioItem", "title": "One",
              "childCount": "0", "date": "2020-01-01",
              "res": [{ "url": "http://h/1.mp3", "protocolInfo": "http-get:*:audio/mpeg:*", "size": "9",
                        "nrAudioChannels": "2" }, "not a resource"] },
            { "id": 7, "title": ["x"], "upnpclass": null, "res": "none", "resource": "forged", "usn": "forged",
              "__proto__": { "polluted": true } },
            "not an object", null, ["an array"]
          ]
        }`) as Record<string, unknown>,
      ),
    );
    // The counts become numbers, while updateID stays text.
    assert.deepEqual(
      [answer.ticket, answer.numberReturned, answer.totalMatches, answer.updateID],
      ["T1", 2, 7, "5"],
    );
    // Of the five entries two are kept; the string, the null and the nested array are dropped.
    const [one, two, ...rest] = answer.mediaArray!;
    assert.equal(rest.length, 0);
    assert.ok(one instanceof MediaItem && two instanceof MediaItem);
    // A member that was not sent, such as album, keeps its start value "". In the resource list
    // the plain string is left out, and nrAudioChannels is carried over.
    assert.deepEqual(
      [one.id, one.parentId, one.upnpClass, one.title, one.childCount, one.date, one.album, one.resource],
      [
        "a1",
        "music",
        "object.item.audioItem",
        "One",
        "0",
        "2020-01-01",
        "",
        [{ url: "http://h/1.mp3", protocolInfo: "http-get:*:audio/mpeg:*", size: "9", nrAudioChannels: "2" }],
      ],
    );
    assert.ok(!("res" in one) && !("upnpclass" in one) && !("parentid" in one));
    // Members of another type keep the item's start values; the item's own members are never forged.
    assert.deepEqual([two.id, two.title, two.upnpClass, two.resource, two.usn], ["", "", "", [], ""]);
    assert.equal(Object.getPrototypeOf(two), MediaItem.prototype);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  it("leaves counts that do not read absent, and gives an empty list without a readable one", () => {
    // A count is read from its leading digits, so "12abc" gives 12, while "x" and "-1" give
    // nothing. A number passes unchanged.
    const cases: [Record<string, unknown>, number | undefined, number | undefined][] = [
      [{ numberReturned: "x", totalMatches: "-1", mediaArray: "none" }, undefined, undefined],
      [{ numberReturned: 3, totalMatches: "12abc" }, 3, 12],
      [{}, undefined, undefined],
    ];
    for (const [members, returned, total] of cases) {
      const answer = readServerAnswer(reply(members));
      // The last element tells an absent key from one that is present but undefined.
      assert.deepEqual(
        [answer.numberReturned, answer.totalMatches, answer.mediaArray, "numberReturned" in answer],
        [returned, total, [], returned !== undefined],
        JSON.stringify(members),
      );
    }
  });
});
