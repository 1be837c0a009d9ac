// Frame drawing for a photo viewer that draws its own frames on the host's photo surface: a 10 ms
// draw loop runs while any effect animates, drawing the current picture, the one fading out and,
// while the current picture is dragged past its edge, the neighbour coming into view. A viewer mixes
// these members in (mixPhotoPlayerAnimation) and provides the operations named in PhotoFrameViewer.

import { cancel, every, type TimerHandle } from "../qel/timers.ts";
import { toolkit } from "./toolkitServices.ts";

/** An animated value of an effect. */
export interface AnimatedValue {
  getValue(): number;
  getTargetValue(): number;
  setValue(value: number): void;
}

export interface ImageEffect {
  alpha: AnimatedValue;
  scale: AnimatedValue;
  angle: AnimatedValue;
  moveX: AnimatedValue;
  moveY: AnimatedValue;
  isAnimating(): boolean;
  /**
   * Range the horizontal pan may cover before the picture counts as dragged past its edge;
   * compared with the pan in screen terms.
   */
  LimitMoveX: { min: number; max: number };
  /**
   * The scale that counts as zoom 1: dividing the current scale by it gives a zoom that can be
   * carried over to a picture of another size.
   */
  BasicScale: number;
}

export interface WindowEntry {
  /** Position in the viewer's photo list. */
  index: number;
  isComplete: boolean;
  isLoading?: boolean;
  /**
   * Without an effect the picture is drawn opaque at scale 1, unrotated and unmoved, and no
   * neighbour is drawn beside it.
   */
  effect?: ImageEffect;
}

/** What the mixin reads of its viewer. */
export interface PhotoFrameViewer {
  currImage: WindowEntry | undefined;
  prevImage: WindowEntry | undefined;
  nextImage: WindowEntry | undefined;
  backImage: WindowEntry | undefined;
  photos: unknown[];
  displayDiv: { width: number };
  cursorBg: { style: { [name: string]: string } } | undefined;
  cursor: { style: { [name: string]: string } } | undefined;
  DrawPhotoCanvas(): void;
  StopDrawPhotoCanvas(): void;
  DrawEffectImage(entry: WindowEntry, animating: boolean): void;
  posConvertByAngle(angle: number, x: number, y: number): { x: number; y: number };
  reloadImageCache(): void;
  /**
   * Doubles as the mode switch: while it is undefined, drawPhotoCanvas_Android draws a single
   * still frame.
   */
  intervalDraw?: TimerHandle | undefined;
  needRedrawAtEnd?: boolean;
  isNeedRepaint?: boolean;
}

export const DRAW_LOOP_MS = 10;

/** The pan in screen terms for a quarter-turn angle (angles count half turns). */
export function panOnScreen(moveX: number, moveY: number, angle: number): { x: number; y: number } {
  // The remainder keeps the sign of the angle in JavaScript, so 2 is added and the remainder taken
  // again: -0.5 becomes 1.5 and 2.5 becomes 0.5. The comparisons below are exact, and an angle
  // between quarter turns is treated as unrotated.
  const turn = ((angle % 2) + 2) % 2;
  if (turn === 0.5) return { x: -moveY, y: moveX };
  if (turn === 1) return { x: -moveX, y: -moveY };
  if (turn === 1.5) return { x: moveY, y: -moveX };
  return { x: moveX, y: moveY };
}

export interface PhotoFrames {
  startAnimation_Android(redrawAtEnd?: boolean): void;
  drawPhotoCanvas_Android(): void;
  stopAnimation_Android(): void;
  drawEffectImage(entry: WindowEntry, animating: boolean): void;
}

/**
 * ThisType lets the members use the viewer's fields through this, so they work only when called on
 * an object that has those fields.
 */
export const PhotoPlayerAnimation: PhotoFrames & ThisType<PhotoFrameViewer & PhotoFrames> = {
  startAnimation_Android(redrawAtEnd?: boolean): void {
    // A second start while the loop runs joins it; another timer would overwrite the handle and
    // leave the first one impossible to cancel.
    if (this.intervalDraw === undefined)
      this.intervalDraw = every(() => this.DrawPhotoCanvas(), DRAW_LOOP_MS);
    // The request is only ever raised here, so a later start without the argument does not
    // withdraw it.
    if (redrawAtEnd) this.needRedrawAtEnd = true;
  },

  drawPhotoCanvas_Android(): void {
    const current = this.currImage;
    const surface = toolkit().photoSurface();
    // Returning before clearCanvas leaves the previous frame on the surface while the current
    // picture is not complete.
    if (!current?.isComplete || !surface) return;
    this.isNeedRepaint = false;
    surface.beginRender();
    surface.clearCanvas();
    if (this.intervalDraw === undefined) {
      this.drawEffectImage(current, false);
      surface.endRender();
      return;
    }
    // Read before the frame is drawn, so an effect that finishes during drawing still gets another
    // tick to show its end values.
    const running =
      this.isNeedRepaint || !!current.effect?.isAnimating() || !!this.prevImage?.effect?.isAnimating();
    const effect = current.effect;
    // The target angle is used and not the animated one, because panOnScreen recognises only exact
    // quarter turns.
    const pan = effect
      ? panOnScreen(effect.moveX.getValue(), effect.moveY.getValue(), effect.angle.getTargetValue())
      : { x: 0, y: 0 };
    const zoom = effect ? effect.scale.getValue() / effect.BasicScale : 1;
    this.drawEffectImage(current, true);
    if (this.prevImage) this.drawEffectImage(this.prevImage, true);
    if (this.photos.length > 1 && effect) {
      const width = this.displayDiv.width * zoom;
      // With a minimum of -100 and a pan of -130 the picture is 30 past its limit, so the next
      // picture is placed one zoomed width to the right: at width 1280, x is -130 + 1280 = 1150.
      const beyondLeft = effect.LimitMoveX.min - pan.x > 0;
      const beyondRight = pan.x - effect.LimitMoveX.max > 0;
      const neighbour = beyondLeft ? this.nextImage : beyondRight ? this.backImage : undefined;
      if (neighbour?.isComplete && neighbour.effect) {
        // Matches the zoom, not the raw scale: a current scale of 3 over a basic 2 is zoom 1.5, so
        // a neighbour with a basic scale of 4 gets 6.
        neighbour.effect.scale.setValue(zoom * neighbour.effect.BasicScale);
        const place = this.posConvertByAngle(
          neighbour.effect.angle.getTargetValue(),
          beyondLeft ? pan.x + width : pan.x - width,
          pan.y,
        );
        neighbour.effect.moveX.setValue(place.x);
        neighbour.effect.moveY.setValue(place.y);
        this.drawEffectImage(neighbour, true);
      }
    }
    if (!running) this.StopDrawPhotoCanvas();
    surface.endRender();
  },

  stopAnimation_Android(): void {
    cancel(this.intervalDraw);
    this.reloadImageCache();
    if (this.needRedrawAtEnd && this.currImage) {
      // Must be cleared before the redraw, since the drawing method would otherwise take its loop
      // branch and draw the picture as animating.
      this.intervalDraw = undefined;
      this.drawPhotoCanvas_Android();
      this.needRedrawAtEnd = false;
    }
    this.intervalDraw = undefined;
    const loading = this.currImage?.isLoading ? "visible" : "hidden";
    if (this.cursorBg) this.cursorBg.style.visibility = loading;
    if (this.cursor) this.cursor.style.visibility = loading;
  },

  drawEffectImage(entry: WindowEntry, animating: boolean): void {
    const surface = toolkit().photoSurface();
    const effect = entry.effect;
    if (!effect) {
      surface?.drawImage(entry.index, 1, 1, 0, 0, 0, animating);
      return;
    }
    surface?.drawImage(
      entry.index,
      effect.alpha.getValue(),
      effect.scale.getValue(),
      effect.angle.getValue(),
      effect.moveX.getValue(),
      effect.moveY.getValue(),
      animating,
    );
  },
};

/** Mixes the frame-drawing members into a viewer class's prototype. */
export function mixPhotoPlayerAnimation<T extends object>(prototype: T): T & PhotoFrames {
  // Writes into the given prototype and returns that same object; members already there under the
  // same names are replaced.
  return Object.assign(prototype, PhotoPlayerAnimation);
}
