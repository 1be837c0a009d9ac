// The last view size a screen laid itself out for, so that a repeated size causes no relayout.

export class ViewSizeWidget {
  /** Made without a size, the first size reported counts as a change. */
  constructor(
    public width = Number.NaN,
    public height = Number.NaN,
  ) {}

  /** False when both equal the stored size; otherwise stores the new size and returns true. */
  isSizeChanged(width: number, height: number): boolean {
    if (width === this.width && height === this.height) return false;
    this.width = width;
    this.height = height;
    return true;
  }
}

/** A screen's size change: the page is laid out again for a new size; a repeated one only completes. */
export function relayoutOnSizeChange(
  memo: ViewSizeWidget | undefined,
  width: number,
  height: number,
  done?: () => void,
): void {
  if (memo?.isSizeChanged(width, height)) globalThis.SizeHandleFunctions.resetSize(width, height);
  else if (typeof done === "function") done();
}
