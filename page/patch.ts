// The page's update in place: each render builds the screen afresh, detached, and this brings the
// elements on the page to match it, keeping every element whose place stays the same. A button that
// stays is the same element from one state push to the next, so a tap on a screen whose texts keep
// changing (a position, a progress) lands where it was aimed.
//
// An element is matched among its siblings by its tag and the attribute that names it (data-view,
// data-id, data-row, data-entry); unnamed siblings of one tag are matched in their order. Handlers
// are the elements' on* properties (onclick, onchange), which are carried over to the kept element.

import { isDragging } from "./dom.ts";

const NAMES = ["data-view", "data-id", "data-row", "data-entry"];

function keyOf(node: Node): string {
  if (!(node instanceof Element)) return `#${node.nodeType}`;
  for (const name of NAMES) {
    const value = node.getAttribute(name);
    if (value !== null) return `${node.tagName}[${name}=${value}]`;
  }
  return node.tagName;
}

function patchAttributes(kept: Element, fresh: Element, held: readonly string[]): void {
  for (const { name } of Array.from(kept.attributes))
    if (!fresh.hasAttribute(name) && !held.includes(name)) kept.removeAttribute(name);
  for (const { name, value } of Array.from(fresh.attributes))
    if (kept.getAttribute(name) !== value && !held.includes(name)) kept.setAttribute(name, value);
}

function patchElement(kept: Element, fresh: Element): void {
  const input = kept instanceof HTMLInputElement && fresh instanceof HTMLInputElement;
  // a bar keeps the finger's place while it is dragged, and follows the state otherwise (once
  // dragged, its value no longer follows its attribute)
  const bar = input && kept.type === "range";
  const held = bar && isDragging(kept);
  // a value the page's state changes is shown; one the person is typing stays while it does not
  const valueChanged = input && kept.getAttribute("value") !== fresh.getAttribute("value");
  patchAttributes(kept, fresh, held ? ["value", "style"] : []);
  if (input) {
    if (bar ? !held && kept.value !== fresh.value : valueChanged) kept.value = fresh.value;
    if (kept.checked !== fresh.checked) kept.checked = fresh.checked;
    if (kept.disabled !== fresh.disabled) kept.disabled = fresh.disabled;
  }
  if (kept instanceof HTMLElement && fresh instanceof HTMLElement) {
    kept.onclick = fresh.onclick;
    kept.onchange = fresh.onchange;
    kept.oninput = fresh.oninput;
    kept.onpointerdown = fresh.onpointerdown;
    kept.onpointerup = fresh.onpointerup;
    kept.onpointercancel = fresh.onpointercancel;
  }
  patchChildren(kept, Array.from(fresh.childNodes));
}

function patchNode(kept: Node, fresh: Node): void {
  if (kept instanceof Element && fresh instanceof Element) patchElement(kept, fresh);
  else if (kept.nodeValue !== fresh.nodeValue) kept.nodeValue = fresh.nodeValue;
}

/** Makes parent's children match the fresh nodes, keeping the ones that match. */
export function patchChildren(parent: Node, fresh: readonly Node[]): void {
  const pool = new Map<string, Node[]>();
  for (const child of Array.from(parent.childNodes)) {
    const key = keyOf(child);
    const same = pool.get(key);
    if (same) same.push(child);
    else pool.set(key, [child]);
  }
  fresh.forEach((node, at) => {
    const kept = pool.get(keyOf(node))?.shift();
    if (kept) patchNode(kept, node);
    const placed = kept ?? node;
    const there = parent.childNodes[at] ?? null;
    if (there !== placed) parent.insertBefore(placed, there);
  });
  for (const left of pool.values()) for (const node of left) parent.removeChild(node);
}
