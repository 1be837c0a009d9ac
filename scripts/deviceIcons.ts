// Draws the own devices' icons that their descriptions list (src/description/DMR.ts, DMS.ts): a
// rounded square on white, the renderer's blue with a white play triangle, the server's green with
// three white drive bays, each with a lamp. Each shape is measured in fractions of the icon's side,
// a pixel by its top-left corner, in plain floating point: a pixel on an edge falls by that
// arithmetic, so keep its order. Written as 8-bit RGB PNGs with node:zlib. `npm run icons` writes
// them; test/description/deviceIcons.test.ts checks that the committed files are what this draws.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { deflateSync } from "node:zlib";

type Rgb = readonly [number, number, number];
/** Whether the pixel at column x, row y of an icon of that side is the glyph's (white on the square). */
type Glyph = (x: number, y: number, side: number) => boolean;

const WHITE: Rgb = [255, 255, 255];
const RENDERER_BLUE: Rgb = [30, 90, 170];
const SERVER_GREEN: Rgb = [40, 140, 80];

/** The rounded square: its edges 0.04 of the side in from the icon's, its corners' radius 0.16. */
function inSquare(x: number, y: number, side: number): boolean {
  const [edge, radius] = [0.04 * side, 0.16 * side];
  if (x < edge || y < edge || x > side - edge || y > side - edge) return false;
  const [near, far] = [edge + radius, side - edge - radius];
  const dx = Math.max(near - x, 0, x - far);
  const dy = Math.max(near - y, 0, y - far);
  return dx * dx + dy * dy <= radius * radius;
}

/** The play triangle: its upright edge at 0.36 from 0.28 to 0.72 down, its point at 0.7 mid-way. */
const playTriangle: Glyph = (x, y, side) => {
  const [left, point, middle] = [0.36 * side, 0.7 * side, side / 2];
  const halfHeight = middle - 0.28 * side;
  return x >= left && Math.abs(y - middle) <= halfHeight * (1 - (x - left) / (point - left));
};

/** Three drive bays (0.24 to 0.76 across, 0.14 high, every 0.2 from 0.22 down), each with a lamp. */
const driveBays: Glyph = (x, y, side) => {
  for (const top of [0.22, 0.42, 0.62]) {
    const inBay = x >= 0.24 * side && x <= 0.76 * side && y >= top * side && y <= (top + 0.14) * side;
    if (!inBay) continue;
    const inLamp =
      x >= 0.64 * side && x <= 0.7 * side && y >= (top + 0.05) * side && y <= (top + 0.09) * side;
    return !inLamp;
  }
  return false;
};

function pixelAt(x: number, y: number, side: number, color: Rgb, glyph: Glyph): Rgb {
  return inSquare(x, y, side) && !glyph(x, y, side) ? color : WHITE;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** One icon as a PNG: 8-bit RGB, no interlace, every row unfiltered. */
function drawIcon(side: number, color: Rgb, glyph: Glyph): Buffer {
  const rows = Buffer.alloc(side * (1 + 3 * side));
  for (let y = 0; y < side; y++) {
    const row = y * (1 + 3 * side);
    for (let x = 0; x < side; x++) rows.set(pixelAt(x, y, side, color, glyph), row + 1 + 3 * x);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Where the icons live: the descriptions name them by these file names. */
export const ICON_DIR = join(import.meta.dirname, "..", "src", "description");

/** Each icon's file name and its PNG bytes. */
export function deviceIcons(): Map<string, Buffer> {
  return new Map([
    ["Root_MediaRenderer_SM.png", drawIcon(48, RENDERER_BLUE, playTriangle)],
    ["Root_MediaRenderer_LRG.png", drawIcon(120, RENDERER_BLUE, playTriangle)],
    ["Root_MediaServer_SML.PNG", drawIcon(48, SERVER_GREEN, driveBays)],
    ["Root_MediaServer_LRG.PNG", drawIcon(120, SERVER_GREEN, driveBays)],
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const [name, png] of deviceIcons()) {
    writeFileSync(join(ICON_DIR, name), png);
    console.log(`wrote src/description/${name} (${png.length} bytes)`);
  }
}
