// A cover flow of seven canvases around the playing song: the current cover large in the middle, the
// three before and after it smaller, lower and further back, each with a reflection and side shadows.
// A step slides the canvases one slot and draws only the incoming cover; a jump or a shuffle redraws
// slot by slot, 100 ms apart, and a ticket drops the draws of an earlier request.

import { later, type TimerHandle } from "../qel/timers.ts";
import {
  pageDocument,
  type PageCanvas,
  type PageElement,
  type PageImage,
  type Canvas2D,
} from "./pageTypes.ts";
import { toolkit, type TimerKeeper } from "./toolkitServices.ts";

/**
 * A rectangle in pixels, used in two spaces: getSrcRegion returns one in the source image's own
 * pixels, while a slot's destRegion is one on the canvas.
 */
export interface Region {
  posX: number;
  posY: number;
  width: number;
  height: number;
}

/**
 * Describes a slot rather than a cover: _step and refreshIconImage overwrite src in place, and the
 * items keep their order while the canvases rotate.
 */
export interface SlotItem {
  id: string;
  src: string;
  destRegion: Region;
  localText?: string;
  leftMargin?: number;
}

/** Slots drawn in turn start this far apart. */
export const SLOT_STAGGER_MS = 100;
/**
 * The slot of the playing song, so slot s stands for song currentIndex + s - 3.
 */
const CENTER = 3;
const SLOTS = 7;

/**
 * Sizes, shadow and reflection settings must be in place before setIconImg, which reads them once
 * to size the canvases; setArtworkStyle then places those canvases.
 */
export class ArtworkView {
  parentDiv: PageElement;
  parentDivWidth: number;
  parentDivHeight: number;
  centerIconMarginLeft = 0;
  dataProvider: SlotItem[] = [];
  artworkNum = 0;
  songNum = 0;
  iconWidth = 0;
  iconHeight = 0;
  fontSize = 0;
  topMargin = 0;
  reflectRatio = 0;
  drawAll: boolean | undefined;
  textPosRatio = 0;
  isDrawText = false;
  shadowWidth = 0;
  shadowHeight = 0;
  shadowRatio = 0;
  scaleRatio = 1;
  /**
   * Scale by distance from the middle slot, 0 to 3; a ratio of 0.5 gives [1, 0.5, 0.25, 0.125].
   */
  powOfScaleRatio: number[] = [1, 1, 1, 1];
  translateRatioY = 0;
  isRepeat: boolean | undefined;
  isShuffle: boolean | undefined;
  /**
   * Kept in slot order, not creation order: a step moves a canvas from one end to the other, so
   * after it a canvas's id no longer tells its slot.
   */
  iconCanvasArray: PageCanvas[] = [];
  ticket: string | number | undefined;
  myDeferController: TimerKeeper | undefined;

  /**
   * The container is measured only here, so it must already have its layout size; a later resize
   * does not reach the positions computed from these numbers.
   */
  constructor(container: PageElement) {
    this.parentDiv = container;
    this.parentDivWidth = parseInt(String(container.offsetWidth), 10);
    this.parentDivHeight = parseInt(String(container.offsetHeight), 10);
  }

  setCenterIconMarginLeft(x: number): void {
    this.centerIconMarginLeft = x;
  }
  getCenterIconMarginLeft(): number {
    return this.centerIconMarginLeft;
  }
  setDataProvider(items: SlotItem[]): void {
    this.dataProvider = items;
    this.artworkNum = items.length;
  }
  setSongNumber(count: number): void {
    this.songNum = count;
  }
  setIconSize(width: number, height: number): void {
    this.iconWidth = width;
    this.iconHeight = height;
  }
  setFontSize(pixels: number): void {
    this.fontSize = pixels;
  }
  setTopMargin(fraction: number): void {
    this.topMargin = fraction * this.parentDivHeight;
  }
  setDrawingConfig(reflectRatio: number, drawAll?: boolean): void {
    this.reflectRatio = reflectRatio;
    this.drawAll = drawAll;
  }
  setTextConfig(textPosRatio: number, isDrawText: boolean): void {
    this.textPosRatio = textPosRatio;
    this.isDrawText = isDrawText;
  }
  setShadowConfig(width: number, height: number, ratio: number): void {
    this.shadowWidth = width;
    this.shadowHeight = height;
    this.shadowRatio = ratio;
  }
  setScaleRatio(ratio: number): void {
    this.scaleRatio = ratio;
    this.powOfScaleRatio = [1, ratio, ratio ** 2, ratio ** 3];
  }
  setRepeatMode(flag: boolean): void {
    this.isRepeat = flag;
  }
  setShuffleMode(flag: boolean): void {
    this.isShuffle = flag;
  }
  setTranslateRatioY(ratio: number): void {
    this.translateRatioY = ratio;
  }
  /**
   * Reaches only the items present now, so it has to follow setDataProvider.
   */
  setLeftMargin(_unused?: unknown): void {
    for (const item of this.dataProvider) item.leftMargin = 0;
  }

  setDrawItemController(): void {
    this.ticket = "";
    this.myDeferController = toolkit().newTimerKeeper();
  }
  releaseDrawItemController(): void {
    this.myDeferController?.releaseAll();
  }

  /**
   * Half of the shadow width lies on each side of the cover: an icon of 200 with a shadow of 20
   * needs 220.
   */
  get canvasWidth(): number {
    return this.iconWidth + this.shadowWidth;
  }
  get canvasHeight(): number {
    return this.iconHeight * (1 + this.reflectRatio);
  }

  /**
   * Mapping the items in order makes canvas index and slot index agree at the start, which
   * _drawSlot relies on.
   */
  setIconImg(): void {
    this.iconCanvasArray = this.dataProvider.map((item) => {
      const canvas = pageDocument().createElement("canvas");
      canvas.id = `${item.id}Canvas`;
      canvas.width = this.canvasWidth;
      canvas.height = this.canvasHeight;
      canvas.style.position = "absolute";
      canvas.style.left = `${item.leftMargin ?? 0}px`;
      this.parentDiv.appendChild(canvas);
      return canvas;
    });
  }

  /**
   * Item and canvas are looked up when the timer fires, so a step made in the meantime is taken
   * into account. A slot without an item or canvas is skipped.
   */
  private _drawSlot(slot: number, ticket?: string | number): void {
    const item = this.dataProvider[slot];
    const canvas = this.iconCanvasArray[slot];
    if (item && canvas) this.drawImgAndEffect(item, canvas, ticket);
  }

  /**
   * The delay follows the slot number, not the position in the list: slots 3 to 6 start at 300 to
   * 600 ms even when slots 0 to 2 are left out.
   */
  private _stagger(slots: number[], ticket?: string | number): TimerHandle[] {
    return slots.map((slot) => later(() => this._drawSlot(slot, ticket), SLOT_STAGGER_MS * slot));
  }

  private _slotsWhere(test: (slot: number) => boolean): number[] {
    return Array.from({ length: SLOTS }, (_, slot) => slot).filter(test);
  }

  drawIconImgInRange(currentIndex: number | ""): void {
    if (currentIndex === "") {
      this.drawIconImgAll();
      return;
    }
    this.ticket = Date.now();
    const inList = (slot: number): boolean => {
      // With 10 songs and currentIndex 1, slots 0 and 1 give songs -2 and -1 and are left out;
      // slots 2 to 6 draw songs 0 to 4.
      const song = slot + currentIndex - CENTER;
      return song >= 0 && song <= this.songNum - 1;
    };
    // setDrawItemController must have run before: without a keeper the optional call skips its
    // arguments too, so no timer is created and nothing is drawn.
    this.myDeferController?.start(this._stagger(this._slotsWhere(inList), this.ticket), true);
  }

  /**
   * These draws carry no ticket and their timers are not given to the keeper, so neither a newer
   * request nor releaseDrawItemController stops them.
   */
  drawIconImgByIndex(first: number, last: number): void {
    this._stagger(this._slotsWhere((slot) => slot >= first && slot <= last));
  }
  drawIconImgAll(): void {
    this._stagger(this._slotsWhere(() => true));
  }
  drawIconImgWithoutCurrentIndex(skipped: number): void {
    this._stagger(this._slotsWhere((slot) => slot !== skipped));
  }

  /**
   * The identity transform makes the rectangle cover the whole bitmap whatever transform is
   * active; save and restore give the caller its own back.
   */
  clearCanvas(context: Canvas2D, canvas: PageCanvas): void {
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.restore();
  }

  private _clearSlots(test: (slot: number) => boolean): void {
    this.iconCanvasArray.forEach((canvas, slot) => {
      if (!test(slot)) return;
      // Assigning a canvas its size, even the same one, erases the bitmap and resets the context
      // state.
      const { width, height } = canvas;
      canvas.width = width;
      canvas.height = height;
    });
  }

  /**
   * Besides slots outside the list, this clears those of songs 0 and 1 and of the last song. With
   * 10 songs and currentIndex 0, slots 0 to 4 (songs -3 to 1) are cleared, and slots 5 and 6 keep
   * their picture until redrawn.
   */
  cleanIconImgInRange(currentIndex: number): void {
    this._clearSlots((slot) => {
      const song = slot + currentIndex - CENTER;
      return song <= 1 || song >= this.songNum - 1;
    });
  }
  cleanIconImgAll(): void {
    this._clearSlots(() => true);
  }
  cleanIconImgWithoutCurrentIndex(skipped: number): void {
    this._clearSlots((slot) => slot !== skipped);
  }
  cleanIconImgByIndex(first: number, last: number): void {
    this._clearSlots((slot) => slot >= first && slot <= last);
  }
  /**
   * Unlike the other cleaners this leaves the canvases without any area, so later draws show
   * nothing until a size is set again.
   */
  cleanIconCanvas(): void {
    for (const canvas of this.iconCanvasArray) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  /** The centred crop of the image with the given height-to-width ratio. */
  getSrcRegion(image: { width: number; height: number }, aspect: number): Region {
    // A too tall image loses equal strips at top and bottom, any other at left and right: 300 by
    // 200 with aspect 1 gives a width of 200 from posX 50.
    if (image.height / image.width > aspect) {
      const height = image.width * aspect;
      return { posX: 0, posY: (image.height - height) / 2, width: image.width, height };
    }
    const width = image.height / aspect;
    return { posX: (image.width - width) / 2, posY: 0, width, height: image.height };
  }

  drawImgAndEffect(item: SlotItem, canvas: PageCanvas, ticket?: string | number): void {
    const image: PageImage = pageDocument().createElement("img");
    const onLoad = (): void => {
      image.removeEventListener("load", onLoad);
      // Checked on load rather than at the start, because a newer request may have replaced
      // this.ticket while the image was loading.
      if (ticket === undefined || ticket === "" || ticket === this.ticket) this._paint(item, canvas, image);
      image.src = "";
    };
    image.addEventListener("load", onLoad);
    image.src = item.src;
  }

  private _paint(item: SlotItem, canvas: PageCanvas, image: PageImage): void {
    const context = canvas.getContext("2d");
    if (!context) return;
    // Shifts the cover right by the left shadow's width; an odd shadow width rounds down, 25
    // giving 12.
    const h = Math.floor(this.shadowWidth / 2);
    const dest = item.destRegion;
    const size = { width: image.naturalWidth || image.width, height: image.naturalHeight || image.height };
    const crop = this.getSrcRegion(size, dest.height / dest.width);
    const draw = (): void =>
      context.drawImage(
        image,
        crop.posX,
        crop.posY,
        crop.width,
        crop.height,
        dest.posX + h,
        dest.posY,
        dest.width,
        dest.height,
      );
    draw();
    if (this.reflectRatio > 0) {
      context.save();
      // Together with the flip this maps y to 2 * iconHeight - y: at height 200, row 190 lands on
      // 210, so the reflection touches the cover's lower edge.
      context.translate(0, 2 * this.iconHeight);
      context.scale(1, -1);
      draw();
      context.restore();
      context.save();
      // In this mode the fill's opacity removes what is already drawn; its colour has no effect.
      context.globalCompositeOperation = "destination-out";
      const fade = context.createLinearGradient(0, this.iconHeight, 0, 2 * this.iconHeight);
      fade.addColorStop(0, "rgba(255, 255, 255, 0.5)");
      // The gradient spans one icon height, so this stop falls on the canvas's lower edge: height
      // 200 and ratio 0.3 erase fully at 260. The ratio must not exceed 1, or addColorStop throws.
      fade.addColorStop(this.reflectRatio, "white");
      context.fillStyle = fade;
      context.fillRect(h, this.iconHeight, this.iconWidth + h, this.iconHeight);
      context.restore();
    }
    if (this.shadowRatio > 0) {
      const top = this.iconHeight * (1 - this.shadowHeight);
      // The shade ends 8% above the cover's lower edge: height 200 and shadowHeight 0.9 give top
      // 20 and height 164, ending at 184.
      const height = this.iconHeight * (this.shadowHeight - 0.08);
      // Both pairs run from the cover's edge outwards, so each shade fades away from it; the
      // second runs leftwards, hence the Math.min below.
      for (const [from, to] of [
        [h + this.iconWidth, h + this.iconWidth + h],
        [h, 0],
      ] as const) {
        const shade = context.createLinearGradient(from, 0, to, 0);
        shade.addColorStop(0, "rgba(0, 0, 0, 0.4)");
        shade.addColorStop(this.shadowRatio, "rgba(0, 0, 0, 0)");
        context.fillStyle = shade;
        context.fillRect(Math.min(from, to), top, h, height);
      }
    }
    if (this.isDrawText) {
      context.font = `${this.fontSize}px sans-serif`;
      context.textAlign = "center";
      // The baseline is counted from the cover's lower edge: ratio 0.1 at height 200 puts it at
      // 220, which must lie within canvasHeight to be seen.
      context.fillText(item.localText ?? "", this.iconWidth / 2, (1 + this.textPosRatio) * this.iconHeight);
    }
  }

  /**
   * Styles each canvas by its present place in the array, so calling it after a rotation is what
   * makes the covers slide. Only the CSS size changes; the bitmap is not redrawn.
   */
  setArtworkStyle(): void {
    const lefts = this.compuTranslateXArg();
    this.iconCanvasArray.forEach((canvas, slot) => {
      const distance = Math.abs(slot - CENTER);
      const scale = this.powOfScaleRatio[distance] ?? 1;
      const style = canvas.style;
      style.left = `${lefts[slot]}px`;
      style.top = `${distance * this.iconHeight * this.translateRatioY * this.scaleRatio}px`;
      style.width = `${this.canvasWidth * scale}px`;
      style.height = `${this.canvasHeight * scale}px`;
      style.zIndex = String(6 - 2 * distance);
      // The end slots stay hidden so that a canvas can take a new cover and change ends unseen;
      // five covers show.
      style.visibility = slot === 0 || slot === SLOTS - 1 ? "hidden" : "visible";
      style.transition = "all 0.5s ease";
    });
  }

  /**
   * Also overwrites centerIconMarginLeft. Visible neighbours overlap by the larger one's scaled
   * shadow width: P 1000, W 220, S 20 and r 0.5 give x1 to x5 as 255, 300, 390, 590, 690. The
   * hidden end slots are centred behind the side covers.
   */
  compuTranslateXArg(): number[] {
    const P = this.parentDivWidth;
    const W = this.canvasWidth;
    const S = this.shadowWidth;
    const r = this.scaleRatio;
    const x3 = (P - W) / 2;
    this.centerIconMarginLeft = x3;
    const x2 = x3 - W * r + S;
    const x1 = x2 - W * r ** 2 + S * r;
    const x0 = x3 - (W * (r + r ** 2 + r ** 3)) / 2;
    const x4 = x3 + W - S;
    const x5 = x4 + W * r - S * r;
    const x6 = x3 + W + (W * (r + r ** 2 - r ** 3)) / 2;
    return [x0, x1, x2, x3, x4, x5, x6];
  }

  /**
   * Any other operation is ignored, and state matters only to the two steps, where "new" asks for
   * a jump.
   */
  updateArtworkList(sources: string[], operation: string, currentIndex: number, state?: string): void {
    if (operation === "Previous") this.previous(sources, currentIndex, state);
    else if (operation === "Next") this.next(sources, currentIndex, state);
    else if (operation === "Shuffle") this.shuffle(sources, currentIndex);
  }

  private _jump(sources: string[], currentIndex: number): void {
    // The staggered draws read item.src when they fire, so the new sources go in first; the
    // clearing must come before those draws or it would erase them.
    this.refreshIconImage(sources);
    this.cleanIconImgInRange(currentIndex);
    this.drawIconImgInRange(currentIndex);
    this.setArtworkStyle();
  }

  /** The canvas of one end slot takes the incoming cover, then moves to the other end. */
  private _step(sources: string[], fromSlot: number, sourceSlot: number, rotate: () => void): void {
    const item = this.dataProvider[fromSlot];
    const canvas = this.iconCanvasArray[fromSlot];
    if (item && canvas) {
      // A missing source keeps the slot's former cover.
      item.src = sources[sourceSlot] ?? item.src;
      this.cleanIconImgByIndex(fromSlot, fromSlot);
      // Started before the rotation, while fromSlot still names this canvas; the draw holds the
      // canvas itself, so the cover lands on it even when the image loads after the move.
      this.drawImgAndEffect(item, canvas);
    }
    rotate();
    this.setArtworkStyle();
  }

  previous(sources: string[], _currentIndex: number, state?: string): void {
    if (state === "new") {
      // A jump backwards centres on the last song, whatever index was passed.
      this._jump(sources, this.songNum - 1);
      return;
    }
    // The canvas of slot 6 takes sources[0] and becomes slot 0; the others move up one, so the
    // middle cover goes to slot 4.
    this._step(sources, SLOTS - 1, 0, () =>
      this.iconCanvasArray.unshift(this.iconCanvasArray.pop() as PageCanvas),
    );
  }

  next(sources: string[], currentIndex: number, state?: string): void {
    if (state === "new") {
      this._jump(sources, currentIndex);
      return;
    }
    // The mirror of previous: the canvas of slot 0 takes sources[6] and becomes slot 6, and the
    // cover of slot 4 moves to the middle.
    this._step(sources, 0, SLOTS - 1, () =>
      this.iconCanvasArray.push(this.iconCanvasArray.shift() as PageCanvas),
    );
  }

  /**
   * The middle canvas is neither cleared nor redrawn, so its picture stays while the six around it
   * change; its item still receives the new source.
   */
  shuffle(sources: string[], _currentIndex: number): void {
    this.cleanIconImgWithoutCurrentIndex(CENTER);
    this.refreshIconImage(sources);
    this.drawIconImgWithoutCurrentIndex(CENTER);
  }

  /**
   * Changes the very objects passed to setDataProvider. A shorter list leaves the remaining slots
   * alone: five sources keep slots 5 and 6 as they were.
   */
  refreshIconImage(sources: string[]): void {
    this.dataProvider.forEach((item, slot) => {
      if (sources[slot] !== undefined) item.src = sources[slot] as string;
    });
  }
}
