/*
 * Checks the predicates that tell the browser grid's row kinds apart, and the two functions that
 * narrow a discovered device to a server tile or a renderer. A table runs one row of each kind
 * through all four predicates at once, so a row wrongly claimed by a second predicate fails too.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  isContainer,
  isMediaRow,
  isPlaceholder,
  isServerTile,
  rendererOf,
  serverTileOf,
  type HeldBrowserRow,
} from "../../../src/controllers/browsers/gridRows.ts";
import { DeviceRecord } from "../../../src/module/dmc/records.ts";
import { MediaItem } from "../../../src/syslayer/mediaModel.ts";
import { DMR, DMS } from "../../../src/syslayer/upnp/device.ts";

/**
 * Server and renderer records differ only in the type and the ids built from it; the other fields
 * are equal and cannot influence the result.
 */
const record = (type: string) =>
  new DeviceRecord(
    "Den",
    "m",
    "1",
    `uuid:${type}::${type}`,
    type,
    `uuid:${type}`,
    "http://10.0.0.9:80/",
    "s",
    undefined,
  );
const server = new DMS(record("urn:schemas-upnp-org:device:MediaServer:1"));
const renderer = new DMR(record("urn:schemas-upnp-org:device:MediaRenderer:1"));
/**
 * Fills a real MediaItem rather than a plain object, so checks that depend on the class work as
 * well.
 */
const item = (upnpClass: string, extra: Partial<MediaItem> = {}) =>
  Object.assign(new MediaItem(), { upnpClass, ...extra });

describe("the browser grid's rows", () => {
  // [row, placeholder, tile, media row, container]
  const CASES: [string, HeldBrowserRow, boolean, boolean, boolean, boolean][] = [
    ["a placeholder", { isDummy: true, index: 3 }, true, false, false, false],
    ["a server tile", server, false, true, false, false],
    ["an image item", item("object.item.imageItem"), false, false, true, false],
    ["a folder", item("object.container.storageFolder"), false, false, true, true],
    ["an item that names no class", item(""), false, false, true, false],
  ];
  for (const [name, row, placeholder, tile, media, container] of CASES)
    it(`${name} is told apart`, () => {
      assert.deepEqual(
        [isPlaceholder(row), isServerTile(row), isMediaRow(row), isContainer(row)],
        [placeholder, tile, media, container],
      );
    });

  it("discovery's wrappers are read as a tile or a renderer by their kind only", () => {
    assert.equal(serverTileOf(server), server);
    assert.equal(serverTileOf(renderer), undefined);
    assert.equal(rendererOf(renderer), renderer);
    assert.equal(rendererOf(server), undefined);
  });
});
