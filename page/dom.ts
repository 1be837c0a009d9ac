// The page's building blocks: elements with their texts set as text, buttons with the project's own
// icons, bars a person drags, and the one way a tap reaches the host.

import type { PageArg, PageInput } from "../src/host/node/page/pageProtocol.ts";
import { icon, type IconName } from "./icons.ts";

export type Arg = PageArg;

/** The posts in flight, one after another: a second tap never overtakes the first on its way. */
let posting: Promise<unknown> = Promise.resolve();

/** Posts an entry with its arguments to the host, after every post before it has arrived. */
export function send(entry: string, ...args: Arg[]): void {
  const body = JSON.stringify({ entry, args } satisfies PageInput);
  posting = posting.then(() =>
    fetch("input", { method: "POST", headers: { "content-type": "application/json" }, body }).catch(
      () => undefined,
    ),
  );
}

/** An element with its text (as text) and attributes. */
export function el(tag: string, attrs: Record<string, string> = {}, text?: unknown): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

/**
 * A text of the system as its lines: its own texts break lines with `<br/>`, which shows as a line
 * break; everything else in it, markup included, shows as the text it is.
 */
export function lines(tag: string, attrs: Record<string, string>, text: unknown): HTMLElement {
  const node = el(tag, attrs);
  str(text)
    .split(/<br\s*\/?>/i)
    .forEach((line, at) => {
      if (at > 0) node.append(el("br"));
      node.append(document.createTextNode(line));
    });
  return node;
}

/** A button with its label as text, and an icon when given (the label is then its name for the ear). */
export function button(label: string, id: string, onClick: () => void, shape?: IconName): HTMLElement {
  const node = el("button", { "data-id": id, type: "button" });
  if (shape) {
    node.append(icon(shape));
    node.setAttribute("aria-label", label);
    node.title = label;
    node.classList.add("icon");
  } else node.textContent = label;
  node.onclick = onClick;
  return node;
}

/** A button that shows an on/off state the logic holds. */
export function toggle(
  label: string,
  id: string,
  on: boolean,
  onClick: () => void,
  shape: IconName,
): HTMLElement {
  const node = button(label, id, onClick, shape);
  node.setAttribute("aria-pressed", String(on));
  return node;
}

export const str = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A number in 0..1; 0 for anything else. */
export function ratio(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}

export interface BarOptions {
  id: string;
  label: string;
  /** Where the bar stands, 0..1. */
  at: number;
  enabled?: boolean;
  /** The person put a finger on the bar, at this ratio. */
  onStart?: (at: number) => void;
  /** The finger moves, at this ratio. */
  onMove?: (at: number) => void;
  /** The finger left the bar, at this ratio. */
  onEnd: (at: number) => void;
}

/** Bars being dragged: what the logic says meanwhile does not move the thumb under the finger. */
const dragging = new WeakSet<HTMLInputElement>();

export function isDragging(node: Element): boolean {
  return node instanceof HTMLInputElement && dragging.has(node);
}

/**
 * Where a bar was let go, and where the logic had it then: the bar stays where the finger left it
 * until the logic says another place (a renderer's volume is read back only now and then).
 */
const letGo = new Map<string, { at: number; logic: number }>();

/** A bar a person drags (a position, a volume), in steps of a thousandth. */
export function bar(options: BarOptions): HTMLInputElement {
  const logic = ratio(options.at);
  const left = letGo.get(options.id);
  if (left && left.logic !== logic) letGo.delete(options.id);
  const shown = left && left.logic === logic ? left.at : logic;
  const node = el("input", {
    type: "range",
    min: "0",
    max: "1000",
    step: "1",
    class: "bar",
    "data-id": options.id,
    "aria-label": options.label,
    value: String(Math.round(shown * 1000)),
  }) as HTMLInputElement;
  node.value = node.getAttribute("value")!;
  node.disabled = options.enabled === false;
  node.style.setProperty("--at", `${shown * 100}%`);
  // the handlers move to the element kept on the page (patch.ts): each reads the bar it fired on
  const barOf = (event: Event) => event.currentTarget as HTMLInputElement;
  const at = (bar: HTMLInputElement) => Number(bar.value) / 1000;
  const start = (bar: HTMLInputElement) => {
    dragging.add(bar);
    options.onStart?.(at(bar));
  };
  node.onpointerdown = (event) => start(barOf(event));
  node.oninput = (event) => {
    const bar = barOf(event);
    bar.style.setProperty("--at", `${at(bar) * 100}%`);
    // a key press moves the bar without a finger on it: it starts there
    if (!dragging.has(bar)) start(bar);
    options.onMove?.(at(bar));
  };
  // the finger leaves, moved or not: the drag ends once, at the bar's place
  const finish = (event: Event) => {
    const bar = barOf(event);
    if (!dragging.delete(bar)) return;
    letGo.set(options.id, { at: at(bar), logic });
    options.onEnd(at(bar));
  };
  node.onchange = finish;
  node.onpointerup = finish;
  node.onpointercancel = finish;
  return node;
}
