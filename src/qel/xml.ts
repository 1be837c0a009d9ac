// The one XML reader, for the host's conversion of peers' replies and for the DIDL-Lite the device's
// renderer receives. Both are outside input, so the reader is strict and small:
// a document type declaration is refused outright (no entity expansion, no external entities), only
// the predefined entities and character references are known, size and depth are capped, and texts
// stay texts. Namespace processing is off and names are matched by their local part, because real
// peers use prefixes they never declare.
//
// The reader takes a document in chunks as they arrive and reports elements and texts as events, so
// a caller can build its result as it goes and never keep the document's text; `parseXml` builds a
// small tree from the same events for documents that are read whole.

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

/** What a reader reports; depth is the number of elements open around the event (the root's is 1). */
export interface XmlEvents {
  open?(name: string, attrs: Map<string, string>, depth: number): void;
  /** Character data (text or CDATA) of the innermost open element, in pieces. */
  text?(data: string, depth: number): void;
  close?(name: string, depth: number): void;
}

/** A document read chunk by chunk; write and close throw XmlError on anything it will not read. */
export class XmlReader {
  private readonly parser = new SaxesParser({ xmlns: false, position: true });
  private readonly limits: XmlLimits;
  private depth = 0;
  private elements = 0;
  private chars = 0;
  private started = false;
  private sawRoot = false;
  private failure: XmlError | undefined;

  constructor(events: XmlEvents, limits: Partial<XmlLimits> = {}) {
    this.limits = { ...DEFAULT_XML_LIMITS, ...limits };
    const parser = this.parser;
    parser.on("error", (err) => {
      throw new XmlError(err.message);
    });
    parser.on("doctype", () => {
      throw new XmlError("document type declarations are refused");
    });
    parser.on("opentag", (tag) => {
      if (this.depth >= this.limits.maxDepth)
        throw new XmlError(`nesting deeper than ${this.limits.maxDepth}`);
      if (++this.elements > this.limits.maxElements)
        throw new XmlError(`more than ${this.limits.maxElements} elements`);
      const attrs = new Map<string, string>();
      for (const [qualified, value] of Object.entries(tag.attributes)) {
        if (qualified === "xmlns" || qualified.startsWith("xmlns:")) continue;
        const name = localName(qualified);
        if (!attrs.has(name)) attrs.set(name, value as string);
      }
      this.depth++;
      this.sawRoot = true;
      events.open?.(localName(tag.name), attrs, this.depth);
    });
    parser.on("closetag", (tag) => {
      events.close?.(localName(tag.name), this.depth);
      this.depth--;
    });
    const onText = (data: string) => {
      if (this.depth > 0 && data !== "") events.text?.(data, this.depth);
    };
    parser.on("text", onText);
    parser.on("cdata", onText);
  }

  write(chunk: string): void {
    if (this.failure) throw this.failure;
    let text = chunk;
    // A byte-order mark is not part of the document.
    if (!this.started && text !== "") {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    this.chars += text.length;
    if (this.chars > this.limits.maxChars)
      this.fail(new XmlError(`document of more than ${this.limits.maxChars} characters is over the cap`));
    this.run(() => this.parser.write(text));
  }

  close(): void {
    if (this.failure) throw this.failure;
    this.run(() => this.parser.close());
    if (!this.sawRoot) this.fail(new XmlError("no root element"));
  }

  private run(step: () => unknown): void {
    try {
      step();
    } catch (err) {
      this.fail(
        err instanceof XmlError ? err : new XmlError(err instanceof Error ? err.message : String(err)),
      );
    }
  }

  private fail(err: XmlError): never {
    this.failure = err;
    throw err;
  }
}

/** Builds the element tree of a document from a reader's events. */
export class XmlTreeBuilder implements XmlEvents {
  private readonly stack: XmlElement[] = [];
  root: XmlElement | undefined;

  open(name: string, attrs: Map<string, string>): void {
    const element: XmlElement = { name, attrs, children: [], text: "" };
    const parent = this.stack[this.stack.length - 1];
    if (parent) parent.children.push(element);
    else this.root = element;
    this.stack.push(element);
  }

  text(data: string): void {
    const top = this.stack[this.stack.length - 1];
    if (top) top.text += data;
  }

  close(): void {
    this.stack.pop();
  }
}

/** Parses a whole document into its root element; throws XmlError on anything it will not read. */
export function parseXml(text: string, limits: Partial<XmlLimits> = {}): XmlElement {
  const tree = new XmlTreeBuilder();
  const reader = new XmlReader(tree, limits);
  reader.write(text);
  reader.close();
  if (!tree.root) throw new XmlError("no root element");
  return tree.root;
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
