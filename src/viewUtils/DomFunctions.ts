// Page-element operations of the page-drawn toolkit. The screens of this system are drawn by the
// host, so nothing of the system calls these on a real screen; the widgets that draw in the page do.

import { listOf, pageDocument, pageWindow, type PageElement, type PageImage } from "./pageTypes.ts";

export interface Alignment {
  HALIGN?: string;
  VALIGN?: string | number;
}

/** Fit box of a resized image (carried as its `data`). */
export interface ImageBox {
  width: number;
  height: number;
}

function lengthOf(text: string | undefined): number {
  const value = parseFloat(text ?? "");
  return Number.isFinite(value) ? value : 0;
}

/** The translation entries of a transform text: m41 is x, m42 is y. */
export function matrixEntry(transform: string, entry: "m41" | "m42"): number {
  const text = transform.trim();
  const args = (text.match(/\(([^)]*)\)/)?.[1] ?? "").split(",").map((part) => lengthOf(part));
  const x = entry === "m41";
  if (text.startsWith("matrix3d(")) return args[x ? 12 : 13] ?? 0;
  if (text.startsWith("matrix(")) return args[x ? 4 : 5] ?? 0;
  if (text.startsWith("translate3d(") || text.startsWith("translate(")) return args[x ? 0 : 1] ?? 0;
  if (text.startsWith("translateX(")) return x ? (args[0] ?? 0) : 0;
  if (text.startsWith("translateY(")) return x ? 0 : (args[0] ?? 0);
  return 0;
}

function detach(element: PageElement | null | undefined): void {
  element?.parentNode?.removeChild(element);
}

export const DomFunctions = {
  HALIGN: { LEFT: "LEFT", CENTER: "CENTER", RIGHT: "RIGHT" },
  VALIGN: { TOP: "TOP", MIDDLE: "MIDDLE", BOTTOM: "BOTTOM", TOPDIVMIDDLE: 0.45 },

  /** The element with that id and tag inside the parent (searched within that one element). */
  getElementById(id: string, tag: string, parent: PageElement | null | undefined): PageElement | null {
    if (!parent) return null;
    return listOf(parent.getElementsByTagName(tag)).find((element) => element.id === id) ?? null;
  },

  removeFromParent(element: PageElement | null | undefined): void {
    detach(element);
  },

  removeAllChildren(element: PageElement | null | undefined): void {
    if (!element) return;
    while (element.firstChild) element.removeChild(element.firstChild);
  },

  destroyDomArray(elements: ArrayLike<PageElement | undefined> | null | undefined): void {
    for (const element of listOf(elements)) DomFunctions.destroyRecursively(element);
  },

  destroyRecursively(element: PageElement | null | undefined): void {
    if (!element) return;
    detach(element);
    for (const child of listOf(element.childNodes)) DomFunctions.destroyRecursively(child);
  },

  resetAndLoadImage(image: PageImage | null | undefined, address: string): void {
    if (!image) return;
    image.removeAttribute("src");
    image.src = address;
  },

  /** Fits a loaded image into the box it carries as `data`, keeping its aspect. */
  imgOnloadWithData(image: (PageImage & { data?: ImageBox }) | null | undefined): void {
    const box = image?.data;
    if (!image || !box || !(box.width > 0) || !(box.height > 0)) return;
    const { naturalWidth: w, naturalHeight: h } = image;
    if (!(w > 0) || !(h > 0)) return;
    const scale = Math.min(box.width / w, box.height / h);
    image.style.width = `${w * scale}px`;
    image.style.height = `${h * scale}px`;
  },

  alignTo(element: PageElement | null | undefined, alignment: Alignment): void {
    DomFunctions.forceAlignTo(element, alignment);
  },

  forceAlignTo(element: PageElement | null | undefined, alignment: Alignment): void {
    const parent = element?.parentNode;
    if (!element || !parent) return;
    const freeX = parent.offsetWidth - element.offsetWidth;
    const freeY = parent.offsetHeight - element.offsetHeight;
    const h = alignment.HALIGN;
    const v = alignment.VALIGN;
    const left = h === "CENTER" ? freeX / 2 : h === "RIGHT" ? freeX : 0;
    const top = v === "MIDDLE" ? freeY / 2 : v === "BOTTOM" ? freeY : typeof v === "number" ? freeY * v : 0;
    element.style.position = "absolute";
    element.style.left = `${left}px`;
    element.style.top = `${top}px`;
  },

  /** Reading a layout size makes the page lay itself out again. */
  forceRedraw(): void {
    void (globalThis as { document?: { body?: PageElement } }).document?.body?.offsetHeight;
  },

  getStyleWidth(element: PageElement): number {
    return lengthOf(element.style.width);
  },
  getStyleHeight(element: PageElement): number {
    return lengthOf(element.style.height);
  },
  getStyleTop(element: PageElement): number {
    return lengthOf(element.style.top);
  },
  getStyleLeft(element: PageElement): number {
    return lengthOf(element.style.left);
  },

  /** A translation entry of the element's present transform (mid-transition in a real page). */
  getStyleMatrix(element: PageElement, entry: "m41" | "m42"): number {
    const computed = pageWindow()?.getComputedStyle(element);
    const text = computed?.getPropertyValue("transform") || element.style.transform || "none";
    return matrixEntry(text, entry);
  },

  destroy(_element: unknown, _flag?: unknown): void {},
  removeGarbage(_element: unknown): void {},
  regItemRenderer(_element: unknown): void {},
  showItemRenderer(_element: unknown, _flag?: unknown): void {},
  hideItemRenderer(_element: unknown, _flag?: unknown): void {},
  setDomVisibility(_element: unknown, _flag?: unknown): void {},
  setDomDisplay(_element: unknown, _flag?: unknown): void {},
  imgOnload(_image: unknown): void {},
  imgOnloadWithOpacity(_image: unknown): void {},
  imgOnError(_image: unknown): void {},
  toPx(_value: unknown): void {},
  getStyleMinWidth(_element: unknown): void {},
  loadJsCssFile(_address: unknown, _kind: unknown): void {},
  fixUnredraw(_element: unknown): void {},
};

/** A new element of the page. */
export function createElement(tag: string, id?: string): PageElement {
  const element = pageDocument().createElement(tag);
  if (id !== undefined) element.id = id;
  return element;
}
