// Text measuring and fitting on a page canvas, background composition, pointer event names, item
// template placeholders, the string-table reader and trace output of the page-drawn toolkit.

import { DomFunctions } from "./DomFunctions.ts";
import {
  pageDocument,
  type Canvas2D,
  type PageCanvas,
  type PageElement,
  type PageEvent,
  type PageImage,
} from "./pageTypes.ts";
import { toolkit } from "./toolkitServices.ts";

export const Platforms = { ANDROID: "Android", WIN32: "WIN32" } as const;
/**
 * Plain constants; Platforms above also supplies the keys of the pointer event table.
 */
export const Orientation = { HORIZONTAL: "horizontal", VERTICAL: "vertical" } as const;

const ELLIPSIS = "...";

/** A piece of a composed background; the loading marks live only while it loads. */
export interface BackgroundPiece {
  src: string;
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
  isLoaded?: boolean;
  img?: PageImage;
}

/**
 * A canvas used for measuring only and not attached to the page. The context can be null, which
 * the callers allow for.
 */
function scratchCanvas(id: string, height?: number): { canvas: PageCanvas; context: Canvas2D | null } {
  const canvas = pageDocument().createElement("canvas");
  canvas.id = id;
  if (height !== undefined) canvas.height = height;
  return { canvas, context: canvas.getContext("2d") };
}

/**
 * Setting the size to zero drops the pixel buffer at once instead of leaving it to garbage
 * collection.
 */
function release(canvas: PageCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
  DomFunctions.removeFromParent(canvas);
}

/**
 * The text cut with "..." until it fits the width. Every pass makes it shorter, and the loop ends at
 * "..." even when that is still too wide; a text that fits is returned as it is.
 */
export function fitText(text: string, width: number, measure: (text: string) => number): string {
  let candidate = text;
  let measured = measure(candidate);
  while (measured > width && candidate !== ELLIPSIS) {
    // Assumes characters of even width to jump close to the right length. For 40 characters of 10
    // px in 200 px, the estimate is 20 and the length 19, giving 16 characters plus "...", 190 px
    // wide.
    const estimate = Math.floor((candidate.length * width) / measured);
    // The upper limit forces progress even when the estimate is too high; the lower limit leaves
    // just "...", which ends the loop.
    const length = Math.max(ELLIPSIS.length, Math.min(estimate - 1, candidate.length - 1));
    // Cuts from the original text, not from the last candidate, so dots never pile up.
    candidate = text.substring(0, length - ELLIPSIS.length) + ELLIPSIS;
    measured = measure(candidate);
  }
  return candidate;
}

/**
 * The font must be set on the context before the returned function is used. Without a context
 * every text measures 0 and so counts as fitting.
 */
function measureWith(context: Canvas2D | null): (text: string) => number {
  return (text) => (context ? context.measureText(text).width : 0);
}

/** Words of a text, each wider one split so that every piece fits with "..." after it. */
function fittingWords(text: string, width: number, measure: (text: string) => number): string[] {
  const queue = text.split(" ");
  const words: string[] = [];
  while (queue.length > 0) {
    let word = queue.shift() as string;
    let rest = "";
    // A single character is accepted even when too wide, so the loop ends. At 10 px per character
    // and width 50, "abcdef" becomes "ab", "cd", "ef", because "ab..." is exactly 50.
    while (word.length > 1 && measure(word + ELLIPSIS) > width) {
      rest = word.charAt(word.length - 1) + rest;
      word = word.substring(0, word.length - 1);
    }
    words.push(word);
    // The remainder goes to the front of the queue, so it is split next and the order of the text
    // is kept.
    if (rest) queue.unshift(rest);
  }
  return words;
}

export const CanvasFunctions = {
  measureText(text: string, fontSize: string): number {
    const { canvas, context } = scratchCanvas("measureText");
    if (context) context.font = `${fontSize} sans-serif`;
    const width = measureWith(context)(text);
    release(canvas);
    return width;
  },

  trimText(text: string, width: number, fontSize = "0.8em"): string {
    // Empty text or a width of 0 means there is nothing to fit, and the text comes back unchanged.
    if (!text || !width) return text;
    const { canvas, context } = scratchCanvas("trimText", 10);
    if (context) context.font = `${fontSize} sans-serif`;
    const fitted = fitText(text, width, measureWith(context));
    release(canvas);
    return fitted;
  },

  drawSingleLineText(
    context: Canvas2D,
    text: string,
    x: number,
    y: number,
    _lineHeight: number,
    width: number,
    fontSize = "0.8em",
    alignment?: string,
  ): void {
    if (!text) return;
    context.font = `${fontSize} sans-serif`;
    // Anything other than "left" or "right" centres the text, so x is then its middle.
    context.textAlign = alignment === "left" || alignment === "right" ? alignment : "center";
    context.textBaseline = "top";
    context.fillStyle = "black";
    // A width of 0 or less means no limit, and the text is drawn uncut.
    context.fillText(width > 0 ? fitText(text, width, measureWith(context)) : text, x, y);
  },

  drawAndWrapText(
    context: Canvas2D,
    text: string,
    x: number,
    y: number,
    lineHeight: number,
    width: number,
    maxLines: number,
  ): void {
    context.font = "0.8em sans-serif";
    context.textAlign = "center";
    context.textBaseline = "top";
    context.fillStyle = "black";
    // Written as negated comparisons so that NaN and undefined also take this path, which draws
    // everything on one line.
    if (!(width > 0) || !(maxLines > 0)) {
      context.fillText(text, x, y);
      return;
    }
    const measure = measureWith(context);
    const words = fittingWords(text, width, measure);
    let line: string[] = [];
    let row = 0;
    for (const word of words) {
      // Fills each line greedily, measuring with "..." included so that the dots still fit if the
      // text has to stop there.
      if (line.length === 0 || measure([...line, word].join(" ") + ELLIPSIS) <= width) {
        line.push(word);
        continue;
      }
      // No further row is allowed and words remain, so the row's last word gives way to "...",
      // unless it is the only one. With 10 px characters, width 100 and two lines, "one two three
      // four" is drawn as "one two" and "three...".
      if (row === maxLines - 1) {
        const kept = line.slice(0, -1);
        context.fillText((kept.length > 0 ? kept.join(" ") : line[0]) + ELLIPSIS, x, y + row * lineHeight);
        return;
      }
      context.fillText(line.join(" "), x, y + row * lineHeight);
      row += 1;
      line = [word];
    }
    if (line.length > 0) context.fillText(line.join(" "), x, y + row * lineHeight);
  },

  // Draws the pieces in array order on the photo surface, later ones over earlier ones, then
  // removes the page canvas left by drawBackgrounds. Without a surface only that removal happens.
  drawNativeBackgrounds(
    parent: PageElement,
    pieces: BackgroundPiece[],
    _width: number,
    _height: number,
  ): void {
    const surface = toolkit().photoSurface();
    if (surface) {
      surface.beginRender();
      surface.clearCanvas();
      for (const piece of pieces)
        surface.drawBackground(piece.src, piece.offsetX, piece.offsetY, piece.width, piece.height);
      surface.endRender();
    }
    releaseDrawingCanvas(parent);
  },

  drawBackgrounds(
    parent: PageElement,
    pieces: BackgroundPiece[],
    width: number,
    height: number,
    done?: () => void,
  ): PageCanvas {
    releaseDrawingCanvas(parent);
    const canvas = pageDocument().createElement("canvas");
    canvas.id = "drawingCanvas";
    canvas.width = width;
    canvas.height = height;
    canvas.style.position = "absolute";
    // Placed as the first child because releaseDrawingCanvas looks only there when the background
    // is replaced.
    parent.insertBefore(canvas, parent.firstChild);
    const finish = (): void => {
      // Runs after every load but draws only when all pieces are in, so the stacking follows the
      // array and not the order of arrival.
      if (!pieces.every((piece) => piece.isLoaded)) return;
      const context = canvas.getContext("2d");
      for (const piece of pieces)
        context?.drawImage(piece.img, piece.offsetX, piece.offsetY, piece.width, piece.height);
      // Lets go of the images once they are painted and removes the loading marks, leaving the
      // caller's pieces as they were passed in.
      for (const piece of pieces) {
        if (piece.img) piece.img.src = "";
        delete piece.img;
        delete piece.isLoaded;
      }
      done?.();
    };
    // With no pieces there is no load event to wait for, so done runs at once, before the canvas
    // has been returned to the caller.
    if (pieces.length === 0) done?.();
    for (const piece of pieces) {
      const image = pageDocument().createElement("img");
      piece.isLoaded = false;
      piece.img = image;
      // Set before src, so that the load event cannot be missed.
      image.onload = () => {
        piece.isLoaded = true;
        finish();
      };
      image.src = piece.src;
    }
    return canvas;
  },
};

function releaseDrawingCanvas(parent: PageElement): void {
  const first = parent.firstChild;
  // The id test keeps any other first child of the parent from being removed.
  if (first && first.id === "drawingCanvas") release(first as PageCanvas);
}

const POINTER_EVENTS: Record<string, { down: string; up: string; move: string }> = {
  [Platforms.ANDROID]: { down: "touchstart", up: "touchend", move: "touchmove" },
  [Platforms.WIN32]: { down: "mousedown", up: "mouseup", move: "mousemove" },
};

export interface PagePoint {
  x: number;
  y: number;
}

export const MouseEvents = {
  // A platform missing from the table gives undefined.
  getMouseDown: (platform: string): string | undefined => POINTER_EVENTS[platform]?.down,
  getMouseUp: (platform: string): string | undefined => POINTER_EVENTS[platform]?.up,
  getMouseMove: (platform: string): string | undefined => POINTER_EVENTS[platform]?.move,
  getClick: (_platform: string): string => "click",
  /** The event's page coordinates, else those of its first touch point. */
  getRealPoint(event: PageEvent): PagePoint {
    // A pageX of 0 is treated like a missing one and falls through to the touch points; with no
    // touch either, the last fallback still returns that 0.
    if (event.pageX) return { x: event.pageX, y: event.pageY ?? 0 };
    const touch = event.touches?.[0];
    return touch ? { x: touch.pageX, y: touch.pageY } : { x: event.pageX ?? 0, y: event.pageY ?? 0 };
  },
};

export const RegexFunctions = {
  /** A new pattern each time: a shared global one would carry its lastIndex from one use to the next. */
  getRegex: (): RegExp => /@\{[A-Za-z0-9_-]+\}/gi,
  // With the prefix "item", "@{title}" becomes "item.title".
  getValue: (placeholder: string, prefix: string): string =>
    `${prefix}.${placeholder.replace("@{", "").replace("}", "")}`,
};

/** The field name of a placeholder. */
export function placeholderName(placeholder: string): string {
  return placeholder.replace("@{", "").replace("}", "");
}

/** A text placed in markup: the characters that markup reads become character references. */
export { markupText as escapeMarkup } from "./markup.ts";

interface StringTableNode {
  attributes: ArrayLike<{ value: string }>;
  textContent: string | null;
}

/** The string table of a document: the first attribute of each "string" element to its text. */
export function ParseXMLToHash(document: {
  getElementsByTagName(tag: string): ArrayLike<StringTableNode>;
}): Map<string, string> {
  const table = new Map<string, string>();
  try {
    for (const node of Array.from(document.getElementsByTagName("string"))) {
      const key = node.attributes[0];
      // Elements without attributes are skipped, and when a key occurs twice the later text wins.
      if (key) table.set(key.value, node.textContent ?? "");
    }
  } catch (err) {
    // The error is only logged; the caller gets the entries read up to then.
    console.error("ParseXMLToHash() Exception = " + String(err));
  }
  return table;
}

export const StringFunctions = {
  trim: (text: string): string => text.trim(),
};

export const DebugTools = {
  trace(value: unknown): void {
    console.log(value);
  },
  traceAll(object: Record<string, unknown>): void {
    for (const key of Object.keys(object)) console.log(`  - ${typeof key} : ${key} = ${String(object[key])}`);
  },
  traceWithFormat(message: string, values: unknown[]): void {
    // Placeholders are single digits that index the values: "{0} of {1}" with 3 and 8 prints "3 of
    // 8". An index without a value prints "undefined".
    DebugTools.trace(message.replace(/\{(\d)\}/g, (_whole, digit: string) => String(values[Number(digit)])));
  },
};
