// The photo renderer's automatic enhancements, as tables that map each colour channel's value to a new
// one. A table is worked out once from the whole picture's histograms, so the picture shown (scaled to
// the screen) and the picture saved (at full size) come out alike.

/** 256 values per channel: red, then green, then blue. */
export type ChannelTable = Uint8Array;
/** Per channel, how many pixels hold each value. */
export type Histograms = [Float64Array, Float64Array, Float64Array];

const CHANNELS = [0, 1, 2] as const;

export function histogramsOf(rgba: Uint8Array): Histograms {
  const counts: Histograms = [new Float64Array(256), new Float64Array(256), new Float64Array(256)];
  const [r, g, b] = counts;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    r[rgba[i]!]! += 1;
    g[rgba[i + 1]!]! += 1;
    b[rgba[i + 2]!]! += 1;
  }
  return counts;
}

function identity(): ChannelTable {
  const table = new Uint8Array(768);
  for (const c of CHANNELS) for (let v = 0; v < 256; v++) table[c * 256 + v] = v;
  return table;
}

function byte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

function total(histogram: Float64Array): number {
  let n = 0;
  for (const count of histogram) n += count;
  return n;
}

function mean(histogram: Float64Array): number {
  const n = total(histogram);
  if (n === 0) return 0;
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * histogram[v]!;
  return sum / n;
}

/** The smallest value at or below which the given share of the pixels lies. */
function percentile(histogram: Float64Array, share: number): number {
  const wanted = total(histogram) * share;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v]!;
    if (seen >= wanted && seen > 0) return v;
  }
  return 255;
}

/** The same map for every channel. */
function everyChannel(map: (v: number) => number): ChannelTable {
  const table = new Uint8Array(768);
  for (const c of CHANNELS) for (let v = 0; v < 256; v++) table[c * 256 + v] = byte(map(v));
  return table;
}

/**
 * Contrast: the darkest and brightest half percent of the pixels (over all channels, so colours keep
 * their hue) are stretched to the whole range; a nearly flat picture is stretched at most fourfold.
 */
function contrast(h: Histograms): ChannelTable {
  let lo = Math.min(...CHANNELS.map((c) => percentile(h[c], 0.005)));
  let hi = Math.max(...CHANNELS.map((c) => percentile(h[c], 0.995)));
  if (hi <= lo) return identity();
  if (hi - lo < 64) {
    const middle = (hi + lo) / 2;
    lo = Math.max(0, middle - 32);
    hi = Math.min(255, middle + 32);
  }
  return everyChannel((v) => ((v - lo) * 255) / (hi - lo));
}

/** White balance (grey world): each channel is scaled so that the picture averages to a grey. */
function whiteBalance(h: Histograms): ChannelTable {
  const means = CHANNELS.map((c) => mean(h[c]));
  const grey = (means[0]! + means[1]! + means[2]!) / 3;
  const table = new Uint8Array(768);
  for (const c of CHANNELS) {
    const gain = means[c]! > 0 ? Math.min(2, Math.max(0.5, grey / means[c]!)) : 1;
    for (let v = 0; v < 256; v++) table[c * 256 + v] = byte(v * gain);
  }
  return table;
}

/** Lighting: a gamma curve that brings the picture's mean brightness to the middle. */
function lighting(h: Histograms): ChannelTable {
  const [r, g, b] = CHANNELS.map((c) => mean(h[c]));
  const brightness = (0.299 * r! + 0.587 * g! + 0.114 * b!) / 255;
  if (brightness <= 0 || brightness >= 1) return identity();
  const gamma = Math.min(2.5, Math.max(0.4, Math.log(0.5) / Math.log(brightness)));
  return everyChannel((v) => 255 * (v / 255) ** gamma);
}

/** The histograms of the picture once the table is applied to it. */
function mapped(h: Histograms, table: ChannelTable): Histograms {
  const out: Histograms = [new Float64Array(256), new Float64Array(256), new Float64Array(256)];
  for (const c of CHANNELS) for (let v = 0; v < 256; v++) out[c][table[c * 256 + v]!]! += h[c][v]!;
  return out;
}

/** The table doing first, then second. */
function then(first: ChannelTable, second: ChannelTable): ChannelTable {
  const table = new Uint8Array(768);
  for (const c of CHANNELS)
    for (let v = 0; v < 256; v++) table[c * 256 + v] = second[c * 256 + first[c * 256 + v]!]!;
  return table;
}

/** All three in turn, each worked out on the picture the previous one left. */
function fixAll(h: Histograms): ChannelTable {
  let table = identity();
  for (const step of [whiteBalance, lighting, contrast]) table = then(table, step(mapped(h, table)));
  return table;
}

const KINDS: Record<string, (h: Histograms) => ChannelTable> = {
  Contrast: contrast,
  White_Balance: whiteBalance,
  Lighting: lighting,
  FixAll: fixAll,
};

export function isEnhancement(kind: unknown): kind is string {
  return typeof kind === "string" && Object.hasOwn(KINDS, kind);
}

/** The table of one enhancement for a picture with these histograms. */
export function enhancementTable(kind: string, histograms: Histograms): ChannelTable {
  if (!isEnhancement(kind)) throw new Error(`no enhancement ${kind}`);
  return KINDS[kind]!(histograms);
}

/** Applies the table to RGBA pixels in place (alpha stays). */
export function applyTable(rgba: Uint8Array, table: ChannelTable): void {
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    rgba[i] = table[rgba[i]!]!;
    rgba[i + 1] = table[256 + rgba[i + 1]!]!;
    rgba[i + 2] = table[512 + rgba[i + 2]!]!;
  }
}
