// What the About and sharing-settings screens share: the screen size they were laid out for, and the
// protocol members that only log or do nothing.

import { relayoutOnSizeChange, ViewSizeWidget } from "../../viewUtils/ViewSizeWidget.ts";

export class PlainScreen {
  currentViewSize: ViewSizeWidget | undefined;

  /** The push parameters are not kept. */
  constructor(
    private readonly tag: string,
    _params?: unknown,
  ) {}

  /** Remembers the screen size of now. */
  protected keepViewSize(): void {
    const pal = globalThis.qel.pal;
    this.currentViewSize = new ViewSizeWidget(pal.getWidth(), pal.getHeight());
  }

  cleanup(): void {
    console.log(`${this.tag} cleanup`);
  }

  onMenu(): void {}

  /** Returns nothing: the back key pops the screen. */
  onBack(): void {}

  onRestart(): void {}

  onOrientationChanged(orientation: unknown): void {
    console.log(`${this.tag} onOrientationChanged: ${String(orientation)}`);
  }

  onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    relayoutOnSizeChange(this.currentViewSize, width, height, done);
  }
}
