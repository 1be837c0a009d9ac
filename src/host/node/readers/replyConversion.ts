// Conversion of peers' replies to the JSON texts the control point expects, all through the one XML
// reader. A reply that cannot be read converts to the empty text (the logic's sign for an unreadable
// answer); nothing here throws. Each conversion is a builder over the reader's events: the real host
// feeds it a reply's chunks as they arrive, spread over turns (`*Reader`), and the text forms below
// read a whole text at once with the same builders.

import {
  subscribeReply,
  timeoutHeaderValue,
  versionlessType,
  type BrowseSecondResponseShape,
  type DescriptionIcon,
  type DescriptionService,
  type DeviceDescriptionShape,
  type DidlObjectShape,
  type DidlResourceShape,
  type EventPropertiesShape,
  type OutArguments,
  type ServiceDescriptionShape,
} from "../../../module/dmc/dmcPluginShapes.ts";
import { DidlBuilder, MAX_DIDL_OBJECTS } from "./didlReader.ts";
import {
  SLICE_CHARS,
  slices,
  StreamedReply,
  TURN_BUDGET_MS,
  type ReplyBuilder,
  type ReplyReader,
} from "./replyReader.ts";
import { SpreadWork } from "../base/spreadWork.ts";
import {
  child,
  childrenNamed,
  childText,
  XmlReader,
  XmlTreeBuilder,
  type XmlElement,
  type XmlEvents,
  type XmlLimits,
} from "../../../qel/xml.ts";

/** The XML reader's caps, and the most DIDL-Lite objects one reply may hold. */
export type ReplyLimits = Partial<XmlLimits> & { maxObjects?: number };

const MEDIA_DEVICE_TYPES = new Set([
  "urn:schemas-upnp-org:device:MediaServer",
  "urn:schemas-upnp-org:device:MediaRenderer",
]);

/** A whole text read at once with a builder. */
function readWhole<T>(builder: ReplyBuilder<T>, text: string, limits?: ReplyLimits): T {
  const reply = new StreamedReply(builder, new SpreadWork(undefined), limits);
  reply.write(text);
  return reply.endNow();
}

/** A reply read as its chunks arrive, spread over turns. */
function readSpread<T>(builder: ReplyBuilder<T>, limits?: ReplyLimits): ReplyReader<T> {
  return new StreamedReply(builder, new SpreadWork(TURN_BUDGET_MS), limits);
}

const trimmed = (el: XmlElement | undefined) => el?.text.trim();

// ------------------------------------------------------------------ descriptions

/** Descriptions are small: their tree is built, then rendered. */
class DescriptionBuilder extends XmlTreeBuilder implements ReplyBuilder<string> {
  readonly fallback = "";

  finish(_work: SpreadWork, done: (result: string) => void): void {
    const root = this.root;
    if (root?.name === "root") done(JSON.stringify(deviceDescription(root)));
    else if (root?.name === "scpd") done(JSON.stringify(serviceDescription(root)));
  }
}

/** A device description (document element `root`) or a service description (`scpd`), as JSON text. */
export function convertDescription(body: string, limits?: ReplyLimits): string {
  return readWhole(new DescriptionBuilder(), body, limits);
}

export function descriptionReader(limits?: ReplyLimits): ReplyReader<string> {
  return readSpread(new DescriptionBuilder(), limits);
}

function textList(el: XmlElement | undefined, name: string): string[] | undefined {
  const found = child(el, name);
  return found ? [found.text.trim()] : undefined;
}

function mediaDevice(device: XmlElement): XmlElement | undefined {
  const type = childText(device, "deviceType");
  if (type !== undefined && MEDIA_DEVICE_TYPES.has(versionlessType(type.trim()))) return device;
  for (const sub of childrenNamed(child(device, "deviceList"), "device")) {
    const found = mediaDevice(sub);
    if (found) return found;
  }
  return undefined;
}

function deviceDescription(root: XmlElement): DeviceDescriptionShape {
  const rootDevice = child(root, "device");
  const device = (rootDevice && mediaDevice(rootDevice)) ?? rootDevice;
  const shape: DeviceDescriptionShape = {};
  const put = (key: keyof DeviceDescriptionShape & string, value: string[] | undefined) => {
    if (value) (shape as Record<string, unknown>)[key] = value;
  };
  put("URLBase", textList(root, "URLBase"));
  for (const key of [
    "deviceType",
    "friendlyName",
    "manufacturer",
    "modelName",
    "modelNumber",
    "UDN",
  ] as const) {
    put(key, textList(device, key));
  }
  const iconList = child(device, "iconList");
  if (iconList) {
    shape.icon = childrenNamed(iconList, "icon").map((icon) => {
      const record: DescriptionIcon = { url: trimmed(child(icon, "url")) ?? "" };
      for (const key of ["mimetype", "width", "height", "depth"] as const) {
        const value = trimmed(child(icon, key));
        if (value !== undefined) record[key] = value;
      }
      return record;
    });
  }
  const serviceList = child(device, "serviceList");
  if (serviceList) {
    shape.serviceList = childrenNamed(serviceList, "service").map((service) => {
      const record: DescriptionService = {
        serviceType: versionlessType(trimmed(child(service, "serviceType")) ?? ""),
        controlURL: trimmed(child(service, "controlURL")) ?? "",
        eventSubURL: trimmed(child(service, "eventSubURL")) ?? "",
        SCPDURL: trimmed(child(service, "SCPDURL")) ?? "",
      };
      const serviceId = trimmed(child(service, "serviceId"));
      if (serviceId !== undefined) record.serviceId = serviceId;
      return record;
    });
  }
  return shape;
}

function serviceDescription(root: XmlElement): ServiceDescriptionShape {
  const actions = childrenNamed(child(root, "actionList"), "action");
  return { actionList: actions.map((a) => trimmed(child(a, "name")) ?? "").filter((n) => n !== "") };
}

// ------------------------------------------------------------------ SOAP replies

/** The action name of a SOAPACTION header value: `"urn:...:1#Browse"` gives "Browse". */
export function soapActionName(header: string | undefined): string {
  if (!header) return "";
  const value = header.trim().replace(/^"|"$/g, "");
  const hash = value.lastIndexOf("#");
  return hash < 0 ? value : value.slice(hash + 1);
}

export interface SoapConversion {
  first: string;
  /** Only for Browse and Search. */
  second?: string;
}

/** The out argument that holds a DIDL-Lite document, by action. */
const DIDL_ARGUMENT: Record<string, string> = {
  Browse: "Result",
  Search: "Result",
  GetPlaylist: "CurrentURIMetaData",
};

/** A DIDL-Lite document inside an out argument, read as its text arrives, one slice per step. */
class InnerDidl {
  readonly builder: DidlBuilder;
  private readonly reader: XmlReader;
  private readonly pending: string[] = [];
  private at = 0;
  private pumping = false;
  private closing = false;
  private closed = false;
  private readonly afterClose: (() => void)[] = [];
  private failed = false;
  private blank = true;

  constructor(
    private readonly work: SpreadWork,
    limits: ReplyLimits | undefined,
  ) {
    this.builder = new DidlBuilder(limits?.maxObjects ?? MAX_DIDL_OBJECTS);
    this.reader = new XmlReader(this.builder, limits);
  }

  write(text: string): void {
    this.pending.push(text);
    this.pump();
  }

  close(): void {
    this.closing = true;
    this.pump();
  }

  /** Runs then once the document is read to its end. */
  whenClosed(then: () => void): void {
    if (this.closed) then();
    else this.afterClose.push(then);
  }

  /** The objects' JSON texts: none for an empty text, undefined for a document that cannot be read. */
  get objects(): string[] | undefined {
    if (this.blank) return [];
    return this.failed || !this.builder.isDidl ? undefined : this.builder.objects;
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    this.work.push(this.step);
  }

  /** One slice, cut only when its step runs, so a long text is never cut all at once. */
  private readonly step = (): void => {
    const text = this.pending[0];
    if (text !== undefined) {
      const [piece = ""] = slices(text.slice(this.at, this.at + SLICE_CHARS + 1));
      this.at += piece.length;
      if (this.at >= text.length) {
        this.pending.shift();
        this.at = 0;
      }
      if (!this.blank || piece.trim() !== "") {
        this.blank = false;
        this.guard(() => this.reader.write(piece));
      }
      this.work.push(this.step);
      return;
    }
    this.pumping = false;
    if (!this.closing || this.closed) return;
    this.closed = true;
    if (!this.blank) this.guard(() => this.reader.close());
    for (const then of this.afterClose.splice(0)) then();
  };

  private guard(step: () => void): void {
    if (this.failed) return;
    try {
      step();
    } catch {
      this.failed = true;
    }
  }
}

/** One element below Body: its out arguments (the first of a name counts) and its DIDL-Lite, if any. */
class ResponseElement {
  readonly args = new Map<string, string>();
  didl: InnerDidl | undefined;
  reading: { name: string; text: string; didl?: InnerDidl } | undefined;
}

/** A text as the inside of a JSON string, escaped in slices as spread work (joined without a copy). */
function escapeSpread(work: SpreadWork, text: string, done: (json: string) => void): void {
  let json = "";
  for (const piece of slices(text, 256 * 1024)) work.push(() => (json += JSON.stringify(piece).slice(1, -1)));
  work.push(() => done(json));
}

/** Keys as JSON.stringify orders an object's own keys: array indexes ascending, then the rest in order. */
function objectJson(entries: [string, string][]): string {
  const isIndex = (key: string) => /^(0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
  const ordered = [
    ...entries.filter(([k]) => isIndex(k)).sort(([a], [b]) => Number(a) - Number(b)),
    ...entries.filter(([k]) => !isIndex(k)),
  ];
  // Joined with + rather than join(): a long value is not copied here.
  let json = "{";
  ordered.forEach(([key, value], i) => (json += `${i === 0 ? "" : ","}${JSON.stringify(key)}:` + value));
  return json + "}";
}

class SoapBuilder implements ReplyBuilder<SoapConversion> {
  readonly fallback: SoapConversion;
  private readonly browse: boolean;
  private readonly didlArgument: string | undefined;
  private envelope = false;
  private bodySeen = false;
  private inBody = false;
  private bodyChildren = 0;
  private first: ResponseElement | undefined;
  private named: ResponseElement | undefined;
  private current: ResponseElement[] = [];
  private work: SpreadWork | undefined;

  constructor(
    private readonly action: string,
    private readonly limits: ReplyLimits | undefined,
  ) {
    this.browse = action === "Browse" || action === "Search";
    this.fallback = this.browse ? { first: "", second: "" } : { first: "" };
    this.didlArgument = Object.hasOwn(DIDL_ARGUMENT, action) ? DIDL_ARGUMENT[action] : undefined;
  }

  /** The spread work the DIDL-Lite inside an argument is read with (that of the reply). */
  useWork(work: SpreadWork): this {
    this.work = work;
    return this;
  }

  open(name: string, _attrs: Map<string, string>, depth: number): void {
    if (depth === 1) {
      this.envelope = name === "Envelope";
      return;
    }
    if (!this.envelope) return;
    if (depth === 2) {
      if (name === "Body" && !this.bodySeen) this.bodySeen = this.inBody = true;
      return;
    }
    if (!this.inBody) return;
    if (depth === 3) {
      this.current = [];
      const isFirst = this.bodyChildren++ === 0;
      const isNamed = name === `${this.action}Response` && !this.named;
      if (!isFirst && !isNamed) return;
      const element = new ResponseElement();
      if (isFirst) this.first = element;
      if (isNamed) this.named = element;
      this.current = [element];
      return;
    }
    if (depth !== 4) return;
    for (const element of this.current) {
      if (element.args.has(name) || element.reading) continue;
      element.reading = { name, text: "" };
      if (name === this.didlArgument && !element.didl && this.work) {
        element.didl = new InnerDidl(this.work, this.limits);
        element.reading.didl = element.didl;
      }
    }
  }

  text(data: string, depth: number): void {
    if (depth !== 4) return;
    for (const element of this.current) {
      if (!element.reading) continue;
      element.reading.text += data;
      element.reading.didl?.write(data);
    }
  }

  close(name: string, depth: number): void {
    if (depth === 2 && this.inBody && name === "Body") this.inBody = false;
    if (depth === 3) this.current = [];
    if (depth !== 4) return;
    for (const element of this.current) {
      const reading = element.reading;
      if (!reading || reading.name !== name) continue;
      element.args.set(reading.name, reading.text);
      reading.didl?.close();
      element.reading = undefined;
    }
  }

  finish(work: SpreadWork, done: (result: SoapConversion) => void): void {
    const response = this.named ?? this.first;
    if (!response) return;
    const entries: [string, string][] = [];
    for (const [name, text] of response.args) {
      escapeSpread(work, text, (json) => entries.push([name, `["${json}"]`]));
    }
    const assemble = () => {
      // No DIDL-Lite argument at all reads as an empty document.
      const media = response.didl ? response.didl.objects : [];
      if (this.browse) {
        if (!media) return;
        const count = (name: string) => JSON.stringify((response.args.get(name) ?? "").trim());
        const second = `{"numberReturned":${count("NumberReturned")},"totalMatches":${count("TotalMatches")},"mediaArray":[${media.join(",")}]}`;
        done({ first: objectJson(entries), second });
        return;
      }
      if (this.didlArgument) {
        // A playlist whose metadata cannot be read lists nothing.
        const list = `[${(media ?? []).join(",")}]`;
        const at = entries.findIndex(([key]) => key === "mediaArray");
        if (at >= 0) entries[at] = ["mediaArray", list];
        else entries.push(["mediaArray", list]);
      }
      done({ first: objectJson(entries) });
    };
    // The DIDL-Lite may still be being read: assemble once it is.
    if (response.didl) response.didl.whenClosed(() => work.push(assemble));
    else work.push(assemble);
  }
}

function soapBuilder(
  action: string,
  limits: ReplyLimits | undefined,
  work: SpreadWork,
): StreamedReply<SoapConversion> {
  return new StreamedReply(new SoapBuilder(action, limits).useWork(work), work, limits);
}

/** The JSON texts of a 2xx SOAP answer to the named action. */
export function convertSoapReply(body: string, action: string, limits?: ReplyLimits): SoapConversion {
  const reply = soapBuilder(action, limits, new SpreadWork(undefined));
  reply.write(body);
  return reply.endNow();
}

export function soapReplyReader(action: string, limits?: ReplyLimits): ReplyReader<SoapConversion> {
  return soapBuilder(action, limits, new SpreadWork(TURN_BUDGET_MS));
}

// ------------------------------------------------------------------ DIDL-Lite

class DidlDocument extends DidlBuilder implements ReplyBuilder<DidlObjectShape[] | undefined> {
  readonly fallback = undefined;

  finish(_work: SpreadWork, done: (result: DidlObjectShape[] | undefined) => void): void {
    if (this.isDidl) done(this.objects.map((json) => JSON.parse(json) as DidlObjectShape));
  }
}

/**
 * The objects of a DIDL-Lite document in document order: the empty text gives none; a document that
 * cannot be read gives undefined.
 */
export function didlObjects(text: string, limits?: ReplyLimits): DidlObjectShape[] | undefined {
  if (text.trim() === "") return [];
  return readWhole(new DidlDocument(limits?.maxObjects), text, limits);
}

// ------------------------------------------------------------------ GENA

/** A 2xx SUBSCRIBE answer as JSON text; the empty text when it carries no SID. */
export function convertSubscribeReply(headers: Record<string, string>): string {
  const sid = headers.sid?.trim();
  if (!sid) return "";
  return JSON.stringify(subscribeReply(sid, timeoutHeaderValue(headers.timeout ?? "")));
}

/** Sets an own property whatever the key (a peer's element may be called "__proto__"). */
function setOwn(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Each variable of each `property` of a `propertyset`, by local name; a later one replaces an earlier. */
class PropertySetBuilder implements ReplyBuilder<EventPropertiesShape | undefined>, XmlEvents {
  readonly fallback = undefined;
  private propertySet = false;
  private inProperty = false;
  private variable: { name: string; text: string } | undefined;
  private readonly properties: EventPropertiesShape = {};

  open(name: string, _attrs: Map<string, string>, depth: number): void {
    if (depth === 1) this.propertySet = name === "propertyset";
    else if (depth === 2) this.inProperty = this.propertySet && name === "property";
    else if (depth === 3 && this.inProperty) this.variable = { name, text: "" };
  }

  text(data: string, depth: number): void {
    if (depth === 3 && this.variable) this.variable.text += data;
  }

  close(_name: string, depth: number): void {
    if (depth === 3 && this.variable) {
      setOwn(this.properties, this.variable.name, this.variable.text);
      this.variable = undefined;
    }
  }

  finish(_work: SpreadWork, done: (result: EventPropertiesShape | undefined) => void): void {
    if (this.propertySet) done(this.properties);
  }
}

/** The property set of a NOTIFY body, or undefined when it cannot be read. */
export function eventProperties(body: string, limits?: ReplyLimits): EventPropertiesShape | undefined {
  return readWhole(new PropertySetBuilder(), body, limits);
}

/** The same, read as spread work: a large body never holds the loop for long. */
export function eventPropertiesSpread(
  body: string,
  limits?: ReplyLimits,
): Promise<EventPropertiesShape | undefined> {
  const reply = readSpread(new PropertySetBuilder(), limits);
  reply.write(body);
  return reply.end();
}
