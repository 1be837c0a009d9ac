// A dimming overlay laid over a page element that swallows touches; at most one at a time.

import { isIntExists } from "./arrayFunctions.ts";

/** What the overlay needs of a page element. */
export interface PageElement {
  style: Record<string, string>;
  parentNode?: PageElement | null;
  ownerDocument: { createElement(tag: string): PageElement };
  appendChild(child: PageElement): unknown;
  removeChild(child: PageElement): unknown;
}

export type TouchHandler = (event: unknown) => void;

const DEFAULT_ALPHA = 0.66;

export class ScreenLockOverlay {
  private overlay: PageElement | undefined;
  /**
   * Read only at the moment an overlay is laid, so changing it leaves an overlay that is already
   * up as it was.
   */
  private lockMode = false;

  /** While on, new overlays ignore touches. */
  setLockMode(flag: boolean): void {
    this.lockMode = Boolean(flag);
  }

  /**
   * A caller's onTouch replaces the default handler completely: the overlay then stays up after a
   * touch until unlockView or the next lockView takes it away, unless onTouch does so itself.
   */
  lockView(
    parent: PageElement,
    child?: PageElement | null,
    onTouch?: TouchHandler | null,
    alpha?: unknown,
  ): void {
    this.unlockView();
    // An alpha that isIntExists turns down gives 0.66, so the background becomes rgba(0, 0, 0,
    // 0.66).
    const opacity = isIntExists(alpha) ? Number(alpha) : DEFAULT_ALPHA;
    const overlay = parent.ownerDocument.createElement("div");
    Object.assign(overlay.style, {
      position: "absolute",
      left: "0px",
      top: "0px",
      width: "100%",
      height: "100%",
      backgroundColor: `rgba(0, 0, 0, ${opacity})`,
      zIndex: "900",
    });
    parent.appendChild(overlay);
    this.overlay = overlay;
    // With no listener attached, a touch cannot dismiss this overlay; it goes when unlockView
    // runs, directly or through another lockView.
    if (this.lockMode) return;
    const touch = globalThis.qel.touch;
    const handler: TouchHandler =
      typeof onTouch === "function"
        ? onTouch
        : () => {
            parent.removeChild(overlay);
            if (child) parent.removeChild(child);
            touch.stopObserving(overlay, "touchstart", undefined);
          };
    touch.observe(overlay, "touchstart", handler);
  }

  unlockView(): void {
    const overlay = this.overlay;
    if (!overlay) return;
    // A failure in here is logged and not thrown, so lockView can still go on to lay its new
    // overlay.
    try {
      globalThis.qel.touch.stopObserving(overlay, "touchstart", undefined);
      // After a touch the default handler has already detached the overlay, so parentNode is null
      // and the removal is skipped.
      overlay.parentNode?.removeChild(overlay);
      this.overlay = undefined;
    } catch (err) {
      console.error(`ScreenLock Warning! ScreenLock may not exist before removing.${String(err)}`);
    }
  }

  /** The overlay now laid, if any. */
  get current(): PageElement | undefined {
    return this.overlay;
  }
}
