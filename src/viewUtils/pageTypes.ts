// The page that the page-drawn toolkit draws in, as far as the toolkit uses it. The project type-checks
// without the browser's own declarations (the logic runs beside a host, not in a browser), so these
// are structural: a real page's elements, a simulated one's and a test's stubs all fit them.

export interface PageStyle {
  [property: string]: string;
}

export interface PageEvent {
  type: string;
  pageX?: number;
  pageY?: number;
  touches?: ArrayLike<{ pageX: number; pageY: number }>;
  timeStamp: number;
  currentTarget: unknown;
  preventDefault(): void;
}

export type PageListener = (event: PageEvent) => void;

export interface PageElement {
  id: string;
  className: string;
  tagName: string;
  innerHTML: string;
  textContent: string | null;
  readonly style: PageStyle;
  readonly parentNode: PageElement | null;
  readonly firstChild: PageElement | null;
  readonly lastChild: PageElement | null;
  readonly childNodes: ArrayLike<PageElement>;
  readonly children: ArrayLike<PageElement>;
  readonly offsetWidth: number;
  readonly offsetHeight: number;
  readonly offsetLeft: number;
  readonly offsetParent: PageElement | null;
  appendChild<T extends PageElement>(child: T): T;
  insertBefore<T extends PageElement>(child: T, reference: PageElement | null): T;
  removeChild<T extends PageElement>(child: T): T;
  cloneNode(deep?: boolean): PageElement;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  hasAttribute(name: string): boolean;
  querySelector(selectors: string): PageElement | null;
  querySelectorAll(selectors: string): ArrayLike<PageElement>;
  getElementsByTagName(tag: string): ArrayLike<PageElement>;
  addEventListener(type: string, listener: PageListener): void;
  removeEventListener(type: string, listener: PageListener): void;
}

export interface PageImage extends PageElement {
  src: string;
  width: number;
  height: number;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  onload: ((event: PageEvent) => void) | null;
  onerror: ((event: PageEvent) => void) | null;
}

export interface CanvasGradient2D {
  addColorStop(offset: number, color: string): void;
}

export interface Canvas2D {
  font: string;
  textAlign: string;
  textBaseline: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalCompositeOperation: string;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  drawImage(image: unknown, ...args: number[]): void;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  createPattern(image: unknown, repetition: string): unknown;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient2D;
}

export interface PageCanvas extends PageElement {
  width: number;
  height: number;
  getContext(kind: "2d"): Canvas2D | null;
}

export interface PageDocument {
  readonly body: PageElement;
  createElement(tag: "canvas"): PageCanvas;
  createElement(tag: "img"): PageImage;
  createElement(tag: string): PageElement;
  getElementById(id: string): PageElement | null;
}

export interface PageWindow {
  getComputedStyle(element: PageElement): { getPropertyValue(name: string): string; transform?: string };
}

/** The page's document: the host's web view provides it as a global (a test injects one). */
export function pageDocument(): PageDocument {
  const doc = (globalThis as { document?: PageDocument }).document;
  if (!doc) throw new Error("[viewUtils] no page document");
  return doc;
}

export function pageWindow(): PageWindow | undefined {
  return (globalThis as { window?: PageWindow }).window;
}

/** Elements (and text nodes) as an array, so that the list can change while it is walked. */
export function listOf<T>(items: ArrayLike<T> | null | undefined): T[] {
  return items ? Array.from(items) : [];
}
