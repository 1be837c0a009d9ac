// A horizontal volume slider drawn in the page: in local mode it reads and sets the device player's
// volume through the now-playing controller; in renderer mode it shows the owner's volume and hands
// every new value to the owner's callback.

import { later } from "../qel/timers.ts";
import { DomFunctions } from "./DomFunctions.ts";
import { MouseEvents } from "./pageDrawing.ts";
import { pageDocument, type PageElement, type PageEvent } from "./pageTypes.ts";
import { toolkit } from "./toolkitServices.ts";
import { touchService, TOUCH_EVENTS, Widget } from "./Widget.ts";

export interface VolumeBar {
  volume: PageElement;
  volumeEmpty: PageElement;
  volumeFull: PageElement;
  volumeButton: PageElement;
  volumeTouch: PageElement;
  btn_volume_v?: PageElement | null;
  btn_volume_mute?: PageElement | null;
}

export interface ControlImage {
  imgsrc: string;
  id?: string;
  className?: string;
  style?: string;
  align?: string;
  width?: string;
  height?: string;
}

const REDRAW_AFTER_MS = 100;

/**
 * Limits a value to the range. When the bounds cross, the upper one wins: clamp(5, 0, -10) gives
 * -10.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export class VolumeControlWidget extends Widget {
  volumeBar: VolumeBar;
  lengthOfVolumeBar: number;
  lengthOfVolumeMark: number;
  /**
   * Set by setForDMR, and no method here clears it. Once set, new rates go to dmrCallback, and the
   * local player is neither read nor changed.
   */
  isDMR: boolean | undefined;
  dmrCallback: ((rate: number) => void) | undefined;
  enableVolumeBarMoving: boolean | undefined;
  /**
   * The keys match the names in TOUCH_EVENTS, because volumePanelEventObserve looks each listener
   * up by event name.
   */
  readonly _handlers = {
    touchstart: (event: PageEvent) => {
      event.preventDefault();
      // Must be set before the call below, since _moveVolumeBar ignores events while the flag is
      // off. A press therefore sets the volume at once, without waiting for a move.
      this.enableVolumeBarMoving = true;
      this._moveVolumeBar(event);
    },
    touchmove: (event: PageEvent) => this._moveVolumeBar(event),
    touchend: (_event: PageEvent) => {
      this.enableVolumeBarMoving = false;
    },
  };

  constructor(volumeBar: VolumeBar) {
    super();
    this.volumeBar = volumeBar;
    // Without a local player there is nothing to control, so the slider stays hidden until
    // setForDMR makes it visible.
    if (!toolkit().nowPlaying()) volumeBar.volume.style.visibility = "hidden";
    const pal = (globalThis as { qel?: { pal: { getUIMode(): number; PAD_UI: number } } }).qel?.pal;
    const pad = pal ? pal.getUIMode() === pal.PAD_UI : false;
    const [width, height] = pad ? ["53px", "34px"] : ["1.8em", "1.15em"];
    this.createControl(volumeBar.volumeButton, [
      {
        imgsrc: "images/controlbar/btn_v.png",
        id: "btn_volume_v",
        className: "showitem absoluteFit",
        width,
        height,
      },
      {
        imgsrc: "images/controlbar/btn_mute.png",
        id: "btn_volume_mute",
        className: "hideitem absoluteFit",
        width,
        height,
      },
    ]);
    // These lookups search under volumeButton for the images createControl has just appended, so
    // they must come after it.
    volumeBar.btn_volume_v = DomFunctions.getElementById("btn_volume_v", "img", volumeBar.volumeButton);
    volumeBar.btn_volume_mute = DomFunctions.getElementById("btn_volume_mute", "img", volumeBar.volumeButton);
    // Both widths are measured once, here, and every later conversion between pixels and rate uses
    // them. The elements should already be laid out at this point, since an element that is not
    // rendered measures 0.
    this.lengthOfVolumeBar = volumeBar.volumeEmpty.offsetWidth;
    this.lengthOfVolumeMark = volumeBar.volumeButton.offsetWidth;
  }

  /**
   * Switches the slider to renderer mode and draws the given rate without calling the callback.
   * Leaving the callback out drops an earlier one.
   */
  setForDMR(rate: number, callback?: (rate: number) => void): void {
    this.volumeBar.volume.style.visibility = "visible";
    this.isDMR = true;
    this.dmrCallback = callback;
    this._setVolumeBar(rate);
  }

  createControl(parent: PageElement, images: ControlImage[]): void {
    for (const entry of images) {
      const image = pageDocument().createElement("img");
      image.src = entry.imgsrc;
      if (entry.id !== undefined) image.id = entry.id;
      if (entry.className !== undefined) image.className = entry.className;
      if (entry.style !== undefined) image.setAttribute("style", entry.style);
      if (entry.align !== undefined) image.setAttribute("align", entry.align);
      if (entry.width !== undefined) image.setAttribute("width", entry.width);
      if (entry.height !== undefined) image.setAttribute("height", entry.height);
      parent.appendChild(image);
    }
  }

  /**
   * Adds up offsetLeft along the offsetParent chain, giving the element's left edge in page
   * coordinates, the same system as the x that _moveVolumeBar subtracts it from.
   */
  _getGlobalPosition(element: PageElement): number {
    let left = 0;
    for (let at: PageElement | null = element; at; at = at.offsetParent) left += at.offsetLeft || 0;
    return left;
  }

  _moveVolumeBar(event: PageEvent): void {
    if (!this.enableVolumeBarMoving) return;
    this._setVolumeBarByOffest(
      MouseEvents.getRealPoint(event).x - this._getGlobalPosition(this.volumeBar.volumeTouch),
    );
  }

  volumePanelEventObserve(on: boolean): void {
    const touch = touchService();
    if (!on) {
      touch?.stopObserving(this.volumeBar.volumeTouch);
      return;
    }
    for (const name of TOUCH_EVENTS) touch?.observe(this.volumeBar.volumeTouch, name, this._handlers[name]);
  }

  _setVolumeBarByOffest(offset: number): void {
    // The offset is held within the bar, so a drag past either end gives exactly 0 or 1: on a 200
    // px bar, 50 gives 0.25 and 250 gives 1. The `|| 1` keeps a bar of zero width from dividing by
    // zero.
    const rate = clamp(offset, 0, this.lengthOfVolumeBar) / (this.lengthOfVolumeBar || 1);
    if (this.isDMR) {
      this._setVolumeBar(rate);
      this.dmrCallback?.(rate);
      return;
    }
    toolkit().nowPlaying()?._setVolumeRate(rate);
    // Local mode does not draw the requested rate itself. The bar is redrawn a little later from
    // the rate the controller then reports.
    later(() => this.updateVolumeBar(), REDRAW_AFTER_MS);
  }

  _setVolumeBar(rate: number): void {
    // The knob travels the bar's length less its own width, and the fill ends at the knob's
    // middle. With a 200 px bar, a 20 px knob and rate 0.5, the margin is 90 px and the fill 100
    // px; at rate 1 they are 180 and 190.
    const knob = (this.lengthOfVolumeBar - this.lengthOfVolumeMark) * rate;
    const fill = clamp(knob + this.lengthOfVolumeMark / 2, 0, this.lengthOfVolumeBar);
    const offset = clamp(knob, 0, this.lengthOfVolumeBar - this.lengthOfVolumeMark);
    this.volumeBar.volumeButton.style.marginLeft = `${offset}px`;
    this.volumeBar.volumeFull.style.width = `${fill}px`;
    // Only a rate of exactly 0 shows the mute image; any other rate shows the normal one.
    const mute = rate === 0;
    if (this.volumeBar.btn_volume_v) this.volumeBar.btn_volume_v.className = mute ? "hideitem" : "showitem";
    if (this.volumeBar.btn_volume_mute)
      this.volumeBar.btn_volume_mute.className = mute ? "showitem" : "hideitem";
    DomFunctions.forceRedraw();
  }

  /** Draws the bar at the local player's rate; a renderer-mode slider keeps the value it was given. */
  updateVolumeBar(): void {
    const controller = toolkit().nowPlaying();
    if (!controller || this.isDMR) return;
    this._setVolumeBar(controller._getVolumeRate());
  }
}
