// The page's icons, drawn by the project: each a few shapes on a 24 x 24 grid in the text's colour.

const SHAPES = {
  back: "M15 5 8 12l7 7",
  home: "M4 11 12 4l8 7M6 10v9h4v-5h4v5h4v-9",
  menu: "M4 7h16M4 12h16M4 17h16",
  play: "M8 5v14l11-7z",
  pause: "M6 5h4v14H6zM14 5h4v14h-4z",
  stop: "M6 6h12v12H6z",
  previous: "M5 5h3v14H5zM19 5 9 12l10 7z",
  next: "M16 5h3v14h-3zM5 5l10 7-10 7z",
  repeat: "M5 11V9a2 2 0 0 1 2-2h11m-3-3 3 3-3 3M19 13v2a2 2 0 0 1-2 2H6m3 3-3-3 3-3",
  shuffle: "M4 7h3l9 10h4m-3-3 3 3-3 3M4 17h3l3-3.5M13.5 10.5 16 7h4m-3-3 3 3-3 3",
  volume: "M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11",
  mute: "M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6",
  close: "M6 6l12 12M18 6 6 18",
  music: "M9 17V6l10-2v11M9 17a3 3 0 1 1-3-3 3 3 0 0 1 3 3zM19 15a3 3 0 1 1-3-3 3 3 0 0 1 3 3z",
  photo: "M3 6h18v13H3zM3 16l5-5 4 4 3-3 6 6M16 10a1.5 1.5 0 1 0 0-.1",
  video: "M3 6h13v12H3zM16 10l5-3v10l-5-3",
  folder: "M3 6h6l2 2h10v11H3z",
  server: "M4 4h16v6H4zM4 14h16v6H4zM7 7h.1M7 17h.1",
  info: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5v.1",
  settings:
    "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9 7 7M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1",
  quality: "M4 6h16v12H4zM8 10v4M8 12h3M11 10v4M14 10h2a2 2 0 0 1 0 4h-2z",
  enhance: "M4 20 15 9M13 7l4 4M17 3v3M15.5 4.5h3M20 8v3M18.5 9.5h3M9 3v2M8 4h2",
} as const;

/**
 * Derived from the keys of SHAPES, so a new shape is a valid name at once and a misspelled one
 * fails the type check.
 */
export type IconName = keyof typeof SHAPES;

/**
 * Elements made without this namespace would be unknown HTML elements, and the browser would draw
 * nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

/**
 * Builds a new element on each call, since a node can stand in only one place. A single path holds
 * the whole drawing: each move command in its data lifts the pen, so the three bars of "menu" need
 * no elements of their own.
 */
export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  // Screen readers skip the picture; button() in dom.ts puts the label on the button instead.
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("data-icon", name);
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("d", SHAPES[name]);
  svg.append(path);
  return svg;
}
