// A centred row of three to five shortcut cards, each a picture clipped to a card outline, skewed and
// shifted on its own canvas, framed, and tilted so that the row fans out like a hand of cards.

import {
  pageDocument,
  type PageCanvas,
  type PageElement,
  type PageEvent,
  type PageImage,
} from "./pageTypes.ts";
import { touchService } from "./Widget.ts";

/**
 * The id becomes the canvas id, and setEventObserve finds the canvas by it, so ids must be unique
 * within one row.
 */
export interface Shortcut {
  id: string;
  src: string;
  [field: string]: unknown;
}

const FRAME_SRC = "images/main/showcard02.png";
/**
 * Corner points in the coordinates of the 132 by 85 scratch picture. The same matrix that skews
 * the picture is applied to them, so outline and picture stay aligned.
 */
const OUTLINE: [number, number][] = [
  [3, 2],
  [72, 5],
  [121, 4],
  [131, 85],
  [66, 86],
  [0, 85],
];
/** Per card count: shift x per card, shift y per card, tilt per card. */
const CARD_TABLES: Record<number, { shiftX: number[]; shiftY: number[]; tilt: number[] }> = {
  5: { shiftX: [15, 10, 5, 3, 3], shiftY: [-15, -4, 0, -1, -9], tilt: [5, 2, 0, -2, -5] },
  4: { shiftX: [10, 10, 10, 10], shiftY: [-10, 0, 2, -5], tilt: [5, 2, -2, -5] },
  3: { shiftX: [10, 10, 10], shiftY: [-4, 0, 0], tilt: [2, 0, -2] },
};

/**
 * Control runs from setDataProvider to setIconSize, which needs the card count, then
 * drawSkewGridView and finally setEventObserve, which needs the canvases. Drawing waits for two
 * loads: the shared frame first, then each card's own picture. The offset fields are scratch
 * values for the card being computed, while the arrays keep one entry per card position.
 */
export class SkewGridView {
  parentDiv: PageElement;
  parentDivWidth: number;
  parentDivHeight: number;
  dataProvider: Shortcut[] | undefined;
  shortcutNum: number | undefined;
  itemArray: unknown[] | undefined;
  shortcutWidth: number | undefined;
  shortcutHeight: number | undefined;
  marginLeft: number | undefined;
  shortcutCanvasArr: PageCanvas[] | undefined;
  shortcutFrameImg: PageImage | undefined;
  offsetscaleX = 0;
  offsetscaleY = 0;
  offsetskewX = 0;
  offsetskewY = 0;
  offsetshiftX = 0;
  offsetshiftY = 0;
  manualoffsetshiftX: number[] = [];
  manualoffsetshiftY: number[] = [];
  webkitRotateArg: number[] = [];
  itemHandler: ((item: Shortcut) => void) | undefined;
  private readonly _listeners = new Map<PageCanvas, (event: PageEvent) => void>();

  constructor(parent: PageElement) {
    this.parentDiv = parent;
    // Without the global screen object both sizes are 0, and setIconSize then works out a negative
    // margin for any row with cards.
    const pal = (globalThis as { qel?: { pal: { getWidth(): number; getHeight(): number } } }).qel?.pal;
    this.parentDivWidth = pal?.getWidth() ?? 0;
    this.parentDivHeight = pal?.getHeight() ?? 0;
  }

  setDataProvider(list: Shortcut[]): void {
    this.dataProvider = list;
    this.shortcutNum = list.length;
    this.itemArray = [];
  }
  setItemHandler(callback: (item: Shortcut) => void): void {
    this.itemHandler = callback;
  }
  setIconSize(width: number, height: number): void {
    this.shortcutWidth = width;
    this.shortcutHeight = height;
    // Half of the width left over by the cards. With a parent of 1280 and five cards of 178 it is
    // (1280 - 890) / 2 = 195. The count comes from setDataProvider, so that call has to come
    // first.
    this.marginLeft = (this.parentDivWidth - (this.shortcutNum ?? 0) * width) / 2;
  }

  initDrawingConfig(): void {
    this.offsetscaleX =
      this.offsetscaleY =
      this.offsetskewX =
      this.offsetskewY =
      this.offsetshiftX =
      this.offsetshiftY =
        0;
    this.manualoffsetshiftX = [];
    this.manualoffsetshiftY = [];
    this.webkitRotateArg = [];
  }

  drawSkewGridView(): void {
    const doc = pageDocument();
    // The canvases join the page empty and in data order. Position in this array is the key into
    // the data and the per-card tables.
    this.shortcutCanvasArr = (this.dataProvider ?? []).map((item) => {
      const canvas = doc.createElement("canvas");
      canvas.id = item.id;
      canvas.className = "shortcutCanvasStyle";
      canvas.width = this.shortcutWidth ?? 0;
      canvas.height = this.shortcutHeight ?? 0;
      this.parentDiv.appendChild(canvas);
      return canvas;
    });
    const frame = doc.createElement("img");
    frame.id = "shortcutFrame";
    this.shortcutFrameImg = frame;
    // Each card paints the frame over its picture, so no card is drawn before the frame has
    // loaded. The handler is set before src so that the load event can't be missed.
    frame.onload = () => {
      this.shortcutCanvasArr?.forEach((canvas, position) =>
        this.drawSkewItem(position, (this.dataProvider ?? [])[position] as Shortcut, canvas),
      );
      // Must follow the loop above: drawSkewItem fills in the tilt of each card at once, even
      // though its picture arrives later. Called earlier, it would turn every card by 0 degrees.
      this.shortcutRotate();
      this.setShortcutPosition();
    };
    frame.src = FRAME_SRC;
  }

  shortcutRotate(): void {
    this.shortcutCanvasArr?.forEach(
      (canvas, position) => (canvas.style.transform = `rotate(${this.webkitRotateArg[position] ?? 0}deg)`),
    );
  }

  setShortcutPosition(): void {
    // Every canvas gets the same left value, which moves the row as a whole and does not space the
    // cards apart.
    for (const canvas of this.shortcutCanvasArr ?? []) canvas.style.left = `${this.marginLeft ?? 0}px`;
  }

  /** The base scales of a card canvas. */
  baseScale(): { x: number; y: number } {
    // A card of 178 by 126 gives 1 - 0.02 = 0.98 in both directions.
    return { x: (this.shortcutWidth ?? 0) / 178 - 0.02, y: (this.shortcutHeight ?? 0) / 126 - 0.02 };
  }

  drawSkewItem(position: number, item: Shortcut, canvas: PageCanvas): void {
    this.compuTransformArg(position);
    const { x: scaleX, y: scaleY } = this.baseScale();
    // In setTransform order: horizontal scale, vertical skew, horizontal skew, vertical scale,
    // then the two shifts. The values are copied here because the offset fields are overwritten by
    // the next card before this card's picture has loaded.
    const matrix = [
      scaleX + this.offsetscaleX,
      this.offsetskewY,
      this.offsetskewX,
      scaleY + this.offsetscaleY,
      20 + this.offsetshiftX,
      15 + this.offsetshiftY,
    ] as const;
    const doc = pageDocument();
    const picture = doc.createElement("img");
    picture.id = `img${position}`;
    picture.onload = () => {
      const scratch = doc.createElement("canvas");
      scratch.width = 132;
      scratch.height = 85;
      // Stretches the picture, whatever its size, to the space the outline is written in, so that
      // the pattern fills the card once.
      scratch.getContext("2d")?.drawImage(picture, 0, 0, 132, 85);
      const context = canvas.getContext("2d");
      if (!context) return;
      context.save();
      context.fillStyle = context.createPattern(scratch, "no-repeat");
      context.lineWidth = 0.1;
      // The pattern is painted under the transform in force at fill time, so this skews the
      // picture together with the outline.
      context.setTransform(...matrix);
      context.beginPath();
      OUTLINE.forEach(([x, y], corner) => (corner === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
      context.closePath();
      context.fill();
      context.stroke();
      // Drawn last and under the same matrix, so it lies on top of the picture's edge. It spans
      // -10 to 138 across and -8 to 98 down, which overhangs the outline on all sides.
      context.drawImage(this.shortcutFrameImg, -10, -8, 148, 106);
      context.restore();
    };
    picture.src = item.src;
  }

  /** The offsets of one card from the tables of its card count. */
  compuTransformArg(position: number): void {
    const count = this.shortcutNum ?? 0;
    const table = CARD_TABLES[count];
    const half = count / 2;
    this.offsetscaleY = 0;
    this.offsetskewY = 0;
    this.offsetskewX = Math.round(((position - half) / 10) * 1000) / 1000;
    this.offsetscaleX = count === 4 ? half / 10 : (half - 0.5) / 10;
    // A count without a table falls back to a shift of 10 across, 0 down and no tilt.
    this.manualoffsetshiftX[position] = table?.shiftX[position] ?? 10;
    this.manualoffsetshiftY[position] = table?.shiftY[position] ?? 0;
    this.webkitRotateArg[position] = table?.tilt[position] ?? 0;
    // Later cards are pulled further left. Card 4 of 5 gets -4 * 6 + 3 = -21, card 0 gets 15.
    this.offsetshiftX = -position * (count + 1) + (this.manualoffsetshiftX[position] as number);
    this.offsetshiftY = this.manualoffsetshiftY[position] as number;
  }

  _onClickIcon(_event: PageEvent, item: Shortcut): void {
    this.itemHandler?.(item);
  }

  /**
   * Call it after drawSkewGridView, because an item without a canvas is skipped. Each listener
   * closes over its item, so a tap needs no lookup.
   */
  setEventObserve(): void {
    for (const item of this.dataProvider ?? []) {
      const canvas = this.shortcutCanvasArr?.find((each) => each.id === item.id);
      if (!canvas) continue;
      const listener = (event: PageEvent): void => this._onClickIcon(event, item);
      this._listeners.set(canvas, listener);
      touchService()?.observe(canvas, "touchstart", listener);
    }
  }

  stopEventObserve(): void {
    for (const canvas of this._listeners.keys()) touchService()?.stopObserving(canvas, "touchstart");
    // Emptying the map makes a second stop do nothing and lets setEventObserve start afresh.
    this._listeners.clear();
  }
}
