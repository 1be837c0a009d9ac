// The one writer of the description documents: elements with their texts, every text and attribute
// value escaped (and characters XML does not allow dropped), two-space indentation, and the XML
// declaration the engines serve them with.

import { tagEscape } from "../module/dmc/util.ts";

export interface XmlNode {
  name: string;
  attributes?: readonly (readonly [string, string])[];
  /** Either a text or child elements. */
  content?: string | readonly XmlNode[];
}

export function el(
  name: string,
  content?: string | readonly XmlNode[],
  attributes?: readonly (readonly [string, string])[],
): XmlNode {
  const node: XmlNode = { name };
  if (content !== undefined) node.content = content;
  if (attributes !== undefined) node.attributes = attributes;
  return node;
}

function render(node: XmlNode, depth: number, out: string[]): void {
  const indent = "  ".repeat(depth);
  const attributes = (node.attributes ?? [])
    .map(([name, value]) => ` ${name}="${tagEscape(value)}"`)
    .join("");
  const content = node.content;
  if (typeof content === "string") {
    out.push(`${indent}<${node.name}${attributes}>${tagEscape(content)}</${node.name}>`);
  } else if (content === undefined || content.length === 0) {
    out.push(`${indent}<${node.name}${attributes}/>`);
  } else {
    out.push(`${indent}<${node.name}${attributes}>`);
    for (const child of content) render(child, depth + 1, out);
    out.push(`${indent}</${node.name}>`);
  }
}

/** A whole document: the declaration, then the root element. */
export function xmlDocument(root: XmlNode): string {
  const out = ['<?xml version="1.0" encoding="utf-8"?>'];
  render(root, 0, out);
  return `${out.join("\n")}\n`;
}

/** The `specVersion` 1.0 element both kinds of description begin with. */
export function specVersion(): XmlNode {
  return el("specVersion", [el("major", "1"), el("minor", "0")]);
}
