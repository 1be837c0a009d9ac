// The one XML reader, for the host's conversion of peers' replies and for the DIDL-Lite the device's
// renderer receives. Both are outside input, so the reader is strict and small:
// a document type declaration is refused outright (no entity expansion, no external entities), only
// the predefined entities and character references are known, size and depth are capped, and texts
// stay texts. Namespace processing is off and names are matched by their local part, because real
// peers use prefixes they never declare.

import { SaxesParser } from "saxes";

export interface XmlElement {
  /** The local name (the part after a prefix). */
  name: string;
  /** Attributes by local name, namespace declarations left out; the first of a repeated local name counts. */
  attrs: Map<string, string>;
  children: XmlElement[];
  /** The element's own character data (text and CDATA), decoded once, in document order. */
  text: string;
}

export interface XmlLimits {
  /** Most characters of a document. */
  maxChars: number;
  /** Deepest element nesting. */
  maxDepth: number;
  /** Most elements in one document. */
  maxElements: number;
}

export const DEFAULT_XML_LIMITS: XmlLimits = {
  maxChars: 8 * 1024 * 1024,
  maxDepth: 64,
  maxElements: 200_000,
};

export class XmlError extends Error {
  override name = "XmlError";
}

/** The part of a qualified name after its prefix. */
export function localName(qualified: string): string {
  const colon = qualified.indexOf(":");
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

/** Parses a whole document into its root element; throws XmlError on anything it will not read. */
export function parseXml(text: string, limits: Partial<XmlLimits> = {}): XmlElement {
  const { maxChars, maxDepth, maxElements } = { ...DEFAULT_XML_LIMITS, ...limits };
  if (text.length > maxChars) throw new XmlError(`document of ${text.length} characters is over the cap`);
  // A byte-order mark is not part of the document.
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;

  const parser = new SaxesParser({ xmlns: false, position: true });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let count = 0;

  parser.on("error", (err) => {
    throw new XmlError(err.message);
  });
  parser.on("doctype", () => {
    throw new XmlError("document type declarations are refused");
  });
  parser.on("opentag", (tag) => {
    if (stack.length >= maxDepth) throw new XmlError(`nesting deeper than ${maxDepth}`);
    if (++count > maxElements) throw new XmlError(`more than ${maxElements} elements`);
    const attrs = new Map<string, string>();
    for (const [qualified, value] of Object.entries(tag.attributes)) {
      if (qualified === "xmlns" || qualified.startsWith("xmlns:")) continue;
      const name = localName(qualified);
      if (!attrs.has(name)) attrs.set(name, value);
    }
    const element: XmlElement = { name: localName(tag.name), attrs, children: [], text: "" };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else root = element;
    stack.push(element);
  });
  parser.on("closetag", () => {
    stack.pop();
  });
  const addText = (data: string) => {
    const top = stack[stack.length - 1];
    if (top) top.text += data;
  };
  parser.on("text", addText);
  parser.on("cdata", addText);

  try {
    parser.write(source).close();
  } catch (err) {
    if (err instanceof XmlError) throw err;
    throw new XmlError(err instanceof Error ? err.message : String(err));
  }
  if (!root) throw new XmlError("no root element");
  return root;
}

/** The first child element of that local name. */
export function child(el: XmlElement | undefined, name: string): XmlElement | undefined {
  return el?.children.find((c) => c.name === name);
}

/** Every child element of that local name, in order. */
export function childrenNamed(el: XmlElement | undefined, name: string): XmlElement[] {
  return el ? el.children.filter((c) => c.name === name) : [];
}

/** The text of the first child of that name, or undefined when there is none. */
export function childText(el: XmlElement | undefined, name: string): string | undefined {
  return child(el, name)?.text;
}
