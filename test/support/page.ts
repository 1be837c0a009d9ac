// A page for the page-drawn toolkit: a simulated DOM injected as the page's document and window, a
// measuring stub for layout sizes (read from the inline style, since the simulated DOM lays nothing
// out), a recording canvas whose text is 10 pixels per character, and touch events with page points.

import { JSDOM } from "jsdom";
import type { FakeHost } from "../../src/host/fake/fakeHost.ts";
import type { ContextOptions } from "./context.ts";
import type { PageDocument, PageElement, PageEvent } from "../../src/viewUtils/pageTypes.ts";

export const CHAR_WIDTH = 10;

export interface CanvasCall {
  canvas: unknown;
  op: string;
  args: unknown[];
  font?: string;
}

export interface TestPage {
  document: PageDocument;
  window: Record<string, unknown>;
  canvasCalls: CanvasCall[];
  /** Creates an element from markup (the first element of it). */
  html(markup: string): PageElement;
  /** Dispatches a touch event with a page point and a time stamp on an element. */
  touch(target: PageElement, type: string, x: number, y: number, timeStamp?: number): PageEvent;
  /** Fires "load" on every image whose source is set (the simulated DOM loads none). */
  loadImages(root?: PageElement): number;
  remove(): void;
}

function px(value: string | undefined): number {
  const parsed = parseFloat(value ?? "");
  return Number.isFinite(parsed) ? parsed : 0;
}

function recordingContext(canvas: unknown, calls: CanvasCall[]): Record<string, unknown> {
  const context: Record<string, unknown> = {
    font: "",
    textAlign: "",
    textBaseline: "",
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    globalCompositeOperation: "source-over",
  };
  const record =
    (op: string) =>
    (...args: unknown[]): unknown => {
      calls.push({ canvas, op, args, font: String(context.font) });
      if (op === "measureText") return { width: String(args[0]).length * CHAR_WIDTH };
      if (op === "createLinearGradient")
        return {
          addColorStop: (...stop: unknown[]) => calls.push({ canvas, op: "addColorStop", args: stop }),
        };
      return undefined;
    };
  for (const op of [
    "measureText",
    "fillText",
    "drawImage",
    "save",
    "restore",
    "setTransform",
    "translate",
    "scale",
    "beginPath",
    "moveTo",
    "lineTo",
    "closePath",
    "fill",
    "stroke",
    "fillRect",
    "clearRect",
    "createPattern",
    "createLinearGradient",
  ])
    context[op] = record(op);
  return context;
}

export function installPage(): TestPage {
  const dom = new JSDOM("<!DOCTYPE html><html><body></body></html>");
  const window = dom.window as Record<string, unknown> & { document: PageDocument; close(): void };
  const canvasCalls: CanvasCall[] = [];
  const proto = (name: string): object => (window[name] as { prototype: object }).prototype;
  const sized = (read: (element: PageElement) => number) => ({
    configurable: true,
    get(this: PageElement) {
      return read(this);
    },
  });
  Object.defineProperty(
    proto("HTMLElement"),
    "offsetWidth",
    sized((element) => px(element.style.width)),
  );
  Object.defineProperty(
    proto("HTMLElement"),
    "offsetHeight",
    sized((element) => px(element.style.height)),
  );
  Object.defineProperty(
    proto("HTMLElement"),
    "offsetLeft",
    sized((element) => px(element.style.left)),
  );
  Object.defineProperty(
    proto("HTMLElement"),
    "offsetParent",
    sized((element) => element.parentNode as never),
  );
  const contexts = new WeakMap<object, Record<string, unknown>>();
  Object.defineProperty(proto("HTMLCanvasElement"), "getContext", {
    configurable: true,
    value(this: object) {
      let context = contexts.get(this);
      if (!context) contexts.set(this, (context = recordingContext(this, canvasCalls)));
      return context;
    },
  });
  const globals = globalThis as Record<string, unknown>;
  globals.document = window.document;
  globals.window = window;
  const EventCtor = window.Event as new (type: string, init: object) => PageEvent;
  return {
    document: window.document,
    window,
    canvasCalls,
    html(markup) {
      const holder = window.document.createElement("div");
      holder.innerHTML = markup.trim();
      return holder.firstChild as PageElement;
    },
    touch(target, type, x, y, timeStamp = Date.now()) {
      const event = new EventCtor(type, { cancelable: true, bubbles: true });
      Object.defineProperty(event, "pageX", { value: x });
      Object.defineProperty(event, "pageY", { value: y });
      Object.defineProperty(event, "touches", { value: [{ pageX: x, pageY: y }] });
      Object.defineProperty(event, "timeStamp", { value: timeStamp });
      (target as unknown as { dispatchEvent(event: PageEvent): void }).dispatchEvent(event);
      return event;
    },
    loadImages(root) {
      let fired = 0;
      for (const image of Array.from((root ?? window.document.body).getElementsByTagName("img"))) {
        if (!image.getAttribute("src")) continue;
        (image as unknown as { dispatchEvent(event: PageEvent): void }).dispatchEvent(
          new EventCtor("load", {}),
        );
        fired += 1;
      }
      return fired;
    },
    remove() {
      delete globals.document;
      delete globals.window;
      window.close();
    },
  };
}

export interface PageContext {
  page: TestPage;
  host: FakeHost;
  stop(): void;
}

/**
 * A booted main context on the fake host with the page injected, on the mocked clock (setTimeout,
 * setInterval and Date); stop() removes the page and resets the clock and the toolkit's services.
 */
export async function startPageContext(options: ContextOptions = {}): Promise<PageContext> {
  const { mock } = await import("node:test");
  const { startMainContext } = await import("./context.ts");
  const { resetToolkitServices } = await import("../../src/viewUtils/toolkitServices.ts");
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: 1_000_000 });
  const page = installPage();
  const ctx = startMainContext(options);
  return {
    page,
    host: ctx.host,
    stop() {
      try {
        ctx.stop();
      } finally {
        page.remove();
        resetToolkitServices();
        mock.timers.reset();
      }
    },
  };
}
