// The host's toast.

export interface ToastHost {
  showToast(text: string, duration: number, x?: number, y?: number): void;
}

/** An offset the host accepts: -0.5 to 0.5; anything else is 0. */
function offset(value: unknown): number {
  // Out-of-range values are not clamped to the nearest bound: 0.5 is kept, but 0.6 becomes 0, as
  // do NaN and the text "0.2".
  return typeof value === "number" && value >= -0.5 && value <= 0.5 ? value : 0;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export const Toast = {
  show(text: string, duration?: unknown, x?: unknown, y?: unknown): void {
    const core = globalThis.QELPALCORE;
    if (!core || typeof core.showToast !== "function") return;
    const code = duration === 0 || duration === 1 ? duration : 0;
    // Offsets go to the host only as a pair; show("a", 1, 0.2) has no y, so x is dropped too.
    if (given(x) && given(y)) core.showToast(text, code, offset(x), offset(y));
    else core.showToast(text, code);
  },
};
