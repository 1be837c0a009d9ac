// Conversion of peers' replies to the JSON texts the control point expects, all through the one XML
// reader. A reply that cannot be read converts to the empty text (the logic's sign for an unreadable
// answer); nothing here throws.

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
} from "../dmcPluginShapes.ts";
import { child, childrenNamed, childText, parseXml, type XmlElement, type XmlLimits } from "../../qel/xml.ts";

const MEDIA_DEVICE_TYPES = new Set([
  "urn:schemas-upnp-org:device:MediaServer",
  "urn:schemas-upnp-org:device:MediaRenderer",
]);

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

function tryParse(text: string, limits?: Partial<XmlLimits>): XmlElement | undefined {
  try {
    return parseXml(text, limits);
  } catch {
    return undefined;
  }
}

const trimmed = (el: XmlElement | undefined) => el?.text.trim();

// ------------------------------------------------------------------ descriptions

/** A device description (document element `root`) or a service description (`scpd`), as JSON text. */
export function convertDescription(body: string, limits?: Partial<XmlLimits>): string {
  const root = tryParse(body, limits);
  if (root?.name === "root") return JSON.stringify(deviceDescription(root));
  if (root?.name === "scpd") return JSON.stringify(serviceDescription(root));
  return "";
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

/** The action's response element of a SOAP envelope, or undefined when the envelope is not readable. */
function responseElement(body: string, action: string, limits?: Partial<XmlLimits>): XmlElement | undefined {
  const envelope = tryParse(body, limits);
  if (envelope?.name !== "Envelope") return undefined;
  const soapBody = child(envelope, "Body");
  if (!soapBody) return undefined;
  return child(soapBody, `${action}Response`) ?? soapBody.children[0];
}

/** Sets an own property whatever the key (a peer's element may be called "__proto__"). */
function setOwn(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function outArguments(response: XmlElement): OutArguments {
  const args: OutArguments = {};
  for (const arg of response.children) {
    if (!Object.hasOwn(args, arg.name)) setOwn(args, arg.name, [arg.text]);
  }
  return args;
}

export interface SoapConversion {
  first: string;
  /** Only for Browse and Search. */
  second?: string;
}

/** The JSON texts of a 2xx SOAP answer to the named action. */
export function convertSoapReply(body: string, action: string, limits?: Partial<XmlLimits>): SoapConversion {
  const browse = action === "Browse" || action === "Search";
  const response = responseElement(body, action, limits);
  if (!response) return browse ? { first: "", second: "" } : { first: "" };
  const args = outArguments(response);
  if (browse) {
    const media = didlObjects(args.Result?.[0] ?? "", limits);
    if (!media) return { first: "", second: "" };
    const second: BrowseSecondResponseShape = {
      numberReturned: (args.NumberReturned?.[0] ?? "").trim(),
      totalMatches: (args.TotalMatches?.[0] ?? "").trim(),
      mediaArray: media,
    };
    return { first: JSON.stringify(args), second: JSON.stringify(second) };
  }
  if (action === "GetPlaylist") {
    const media = didlObjects(args.CurrentURIMetaData?.[0] ?? "", limits) ?? [];
    return { first: JSON.stringify({ ...args, mediaArray: media }) };
  }
  return { first: JSON.stringify(args) };
}

// ------------------------------------------------------------------ DIDL-Lite

/**
 * The objects of a DIDL-Lite document in document order: the empty text gives none; a document that
 * cannot be read gives undefined.
 */
export function didlObjects(text: string, limits?: Partial<XmlLimits>): DidlObjectShape[] | undefined {
  if (text.trim() === "") return [];
  const root = tryParse(text, limits);
  if (root?.name !== "DIDL-Lite") return undefined;
  return root.children.filter((el) => el.name === "item" || el.name === "container").map(didlObject);
}

function didlObject(el: XmlElement): DidlObjectShape {
  const object: DidlObjectShape = { id: el.attrs.get("id") ?? "", res: [] };
  const parent = el.attrs.get("parentID");
  if (parent !== undefined) object.parentid = parent;
  const childCount = el.attrs.get("childCount");
  if (childCount !== undefined) object.childCount = childCount;
  const fields: [keyof DidlObjectShape, string | undefined][] = [
    ["upnpclass", childText(el, "class")],
    ["title", childText(el, "title")],
    ["album", childText(el, "album")],
    ["artist", childText(el, "artist") ?? childText(el, "creator")],
    ["albumArtURI", childText(el, "albumArtURI")],
  ];
  for (const [key, value] of fields) {
    if (value !== undefined) (object as unknown as Record<string, string>)[key] = value;
  }
  object.res = childrenNamed(el, "res").map((res) => {
    const resource: DidlResourceShape = { url: res.text.trim() };
    for (const name of RES_ATTRIBUTES) {
      const value = res.attrs.get(name);
      if (value !== undefined) resource[name] = value;
    }
    return resource;
  });
  return object;
}

// ------------------------------------------------------------------ GENA

/** A 2xx SUBSCRIBE answer as JSON text; the empty text when it carries no SID. */
export function convertSubscribeReply(headers: Record<string, string>): string {
  const sid = headers.sid?.trim();
  if (!sid) return "";
  return JSON.stringify(subscribeReply(sid, timeoutHeaderValue(headers.timeout ?? "")));
}

/** The property set of a NOTIFY body, or undefined when it cannot be read. */
export function eventProperties(body: string, limits?: Partial<XmlLimits>): EventPropertiesShape | undefined {
  const root = tryParse(body, limits);
  if (root?.name !== "propertyset") return undefined;
  const properties: EventPropertiesShape = {};
  for (const property of childrenNamed(root, "property")) {
    for (const variable of property.children) setOwn(properties, variable.name, variable.text);
  }
  return properties;
}
