// DIDL-Lite objects (items and containers) read from the XML reader's events, each one turned into
// its JSON text as soon as it closes, so a long Browse result is never held as a tree. One document
// holds at most a bounded number of objects: a reply over it is refused as unreadable.

import type { DidlObjectShape, DidlResourceShape } from "../../../module/dmc/dmcPluginShapes.ts";
import { ReplyRefused } from "./replyReader.ts";
import type { XmlEvents } from "../../../qel/xml.ts";

/** Most objects one DIDL-Lite document may hold. */
export const MAX_DIDL_OBJECTS = 10_000;

/** The attributes of a `res` element that are handed on; anything else a server adds is dropped. */
const RES_ATTRIBUTES = [
  "protocolInfo",
  "importUri",
  "size",
  "duration",
  "bitrate",
  "sampleFrequency",
  "bitsPerSample",
  "nrAudioChannels",
  "resolution",
  "colorDepth",
  "protection",
];

/** Child elements read into an object's fields, by local name. */
const FIELDS: Record<string, keyof DidlObjectShape | "creator"> = {
  class: "upnpclass",
  title: "title",
  album: "album",
  artist: "artist",
  creator: "creator",
  albumArtURI: "albumArtURI",
};

interface OpenObject {
  attrs: Map<string, string>;
  fields: Map<string, string>;
  res: DidlResourceShape[];
  /** The field or resource whose text is being read. */
  reading?: { field?: string; res?: DidlResourceShape; text: string };
}

export class DidlBuilder implements XmlEvents {
  /** The JSON text of each object, in document order. */
  readonly objects: string[] = [];
  /** Whether the document element is DIDL-Lite. */
  isDidl = false;
  private current: OpenObject | undefined;

  constructor(private readonly maxObjects = MAX_DIDL_OBJECTS) {}

  open(name: string, attrs: Map<string, string>, depth: number): void {
    if (depth === 1) {
      this.isDidl = name === "DIDL-Lite";
      return;
    }
    if (!this.isDidl) return;
    if (depth === 2) {
      if (name !== "item" && name !== "container") return;
      if (this.objects.length >= this.maxObjects)
        throw new ReplyRefused(`more than ${this.maxObjects} objects in one reply`);
      this.current = { attrs, fields: new Map(), res: [] };
      return;
    }
    const object = this.current;
    if (depth !== 3 || !object) return;
    if (name === "res") {
      const resource: DidlResourceShape = { url: "" };
      for (const attribute of RES_ATTRIBUTES) {
        const value = attrs.get(attribute);
        if (value !== undefined) resource[attribute] = value;
      }
      object.res.push(resource);
      object.reading = { res: resource, text: "" };
      return;
    }
    const field = Object.hasOwn(FIELDS, name) ? FIELDS[name] : undefined;
    // The first element of a name counts.
    if (field && !object.fields.has(field)) object.reading = { field, text: "" };
  }

  text(data: string, depth: number): void {
    if (depth === 3 && this.current?.reading) this.current.reading.text += data;
  }

  close(_name: string, depth: number): void {
    const object = this.current;
    if (!object) return;
    if (depth === 3 && object.reading) {
      const { field, res, text } = object.reading;
      if (res) res.url = text.trim();
      else if (field) object.fields.set(field, text);
      object.reading = undefined;
    } else if (depth === 2) {
      this.objects.push(JSON.stringify(shapeOf(object)));
      this.current = undefined;
    }
  }
}

function shapeOf(object: OpenObject): DidlObjectShape {
  const shape: DidlObjectShape = { id: object.attrs.get("id") ?? "", res: object.res };
  const parent = object.attrs.get("parentID");
  if (parent !== undefined) shape.parentid = parent;
  const childCount = object.attrs.get("childCount");
  if (childCount !== undefined) shape.childCount = childCount;
  const f = object.fields;
  const fields: [keyof DidlObjectShape, string | undefined][] = [
    ["upnpclass", f.get("upnpclass")],
    ["title", f.get("title")],
    ["album", f.get("album")],
    ["artist", f.get("artist") ?? f.get("creator")],
    ["albumArtURI", f.get("albumArtURI")],
  ];
  for (const [key, value] of fields) {
    if (value !== undefined) (shape as unknown as Record<string, string>)[key] = value;
  }
  return shape;
}
