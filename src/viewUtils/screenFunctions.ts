// Small shared hooks of the screens: the sub-menu closer, the size hooks and the local browse
// suffixes.

/** The points at which a page layout would follow a size change; the host draws every screen here. */
export const SizeHandleFunctions = {
  resetSize(_width: number, _height: number): void {},
  resetEmSize(_width: number, _height: number): void {},
  resetBodySize(_width: number, _height: number): void {},
  resetCssMode(): void {},
  fadeinWebView(): void {},
  fadeoutWebView(): void {},
};

export const ViewFunctions = {
  /** Asks the top screen to close its open sub-menus, when it has any. */
  closeCurrentViewSubmenus(): void {
    const screen = globalThis.qel.navigator?.getCurrentView()?.controller as
      { closeSubMenus?: () => void } | undefined;
    if (typeof screen?.closeSubMenus === "function") screen.closeSubMenus();
  },
};

/** Suffixes that ask the local library for another grouping or order of the same container. */
export const BrowseTailFix = {
  ALL: "",
  DATE: "_date",
  DURATION: "_duration",
  SIZE: "_size",
} as const;
