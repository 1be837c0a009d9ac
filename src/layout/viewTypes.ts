// The screen protocol and the records the view stack keeps.

export const VIEW_NAMES = [
  "Home",
  "About",
  "DMSSetting",
  "MusicBrowser",
  "PhotoBrowser",
  "VideoBrowser",
  "MusicPlayer",
  "PhotoPlayer",
  "VideoPlayerDMR",
] as const;

/** A screen's name: the key of the stack and the name the host's layout manager understands. */
export type ViewName = (typeof VIEW_NAMES)[number];

/** What every screen object may offer; the framework tests for each operation before calling it. */
export interface ViewController {
  setup?(): void;
  activate?(): void;
  deactivate?(): void;
  cleanup?(): void;
  /** Returns exactly true when the screen consumed the key. */
  onBack?(): unknown;
  onMenu?(): void;
  onRestart?(): void;
  onVolumeChange?(): void;
  onSizeChanged?(width: number, height: number, fromActivation?: boolean): void;
  onCallStateChange?(args: unknown[]): void;
  drawViewLocal?(): void;
}

export type ViewControllerClass = new (params?: any) => ViewController;

export interface ViewRecord {
  /** "qelview-" followed by the screen name. */
  id: string;
  view: ViewName;
  /** Dropped (undefined) once the record has been removed and cleaned up. */
  controller: ViewController | undefined;
}

const DOM_PARTS = [
  "bottomDevice",
  "bottomTabDiv",
  "cameraDiv",
  "topBackDiv",
  "topDetailTitle",
  "topModuleCombobox",
  "topOverFlowBtn",
  "topRefreshBtn",
  "topTabAnchorArrow",
  "topTabDiv",
  "topTabParent",
  "topViewByAnchor",
  "topViewByAnchorArrow",
  "topViewByDiv",
  "topViewByListGridBtn",
] as const;

/** Native bar parts, as the texts the host receives ("this.doms.topBackDiv"). */
export type DomPartName = `this.doms.${(typeof DOM_PARTS)[number]}`;

export const DomPartName = Object.fromEntries(DOM_PARTS.map((part) => [part, `this.doms.${part}`])) as {
  readonly [P in (typeof DOM_PARTS)[number]]: `this.doms.${P}`;
};
