// npm run bench:photo: the photo renderer's enhancement of a 12-megapixel JPEG (4000 x 3000, made
// here): the first enhancement (the picture decoded, scaled to the shown size and encoded), a second
// one of the same picture, and the full-size picture a save writes; meanwhile a 10 ms timer measures
// the longest time the event loop was held. A benchmark, not a test.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Jimp } from "jimp";
import { PhotoRenderer } from "../src/host/node/page/photoRenderer.ts";

const width = 4000;
const height = 3000;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "bench-photo-"));
const file = path.join(folder, "big.jpg");
const image = new Jimp({ width, height, color: 0x000000ff });
const data = image.bitmap.data;
let seed = 7;
const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 24) - 12;
for (let y = 0; y < height; y++)
  for (let x = 0; x < width; x++) {
    const at = (y * width + x) * 4;
    data[at] = 90 + Math.round((x * 60) / width) + noise();
    data[at + 1] = 60 + Math.round((y * 50) / height) + noise();
    data[at + 2] = 40 + Math.round(((x + y) * 40) / (width + height)) + noise();
  }
fs.writeFileSync(file, await image.getBuffer("image/jpeg", { quality: 90 }));
console.log(`picture: ${width} x ${height}, ${fs.statSync(file).size} bytes`);

const renderer = new PhotoRenderer({ log: (text) => console.error(text) });
let held = 0;
let last = performance.now();
const tick = setInterval(() => {
  const now = performance.now();
  held = Math.max(held, now - last - 10);
  last = now;
}, 10);
try {
  const steps: [string, Parameters<PhotoRenderer["render"]>[0]][] = [
    [
      "first enhancement shown",
      { file, kind: "FixAll", mime: "image/jpeg", shrink: { width: 1600, height: 1600 } },
    ],
    [
      "second enhancement shown",
      { file, kind: "Contrast", mime: "image/jpeg", shrink: { width: 1600, height: 1600 } },
    ],
    ["full-size picture saved", { file, kind: "Contrast", mime: "image/jpeg" }],
  ];
  for (const [what, request] of steps) {
    held = 0;
    last = performance.now();
    const began = performance.now();
    const answer = await renderer.render(request);
    if (!answer) throw new Error(`${what}: no picture`);
    console.log(
      `${what}: ${Math.round(performance.now() - began)} ms (${answer.width} x ${answer.height}); ` +
        `the loop was held at most ${Math.round(held)} ms`,
    );
  }
} finally {
  clearInterval(tick);
  renderer.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
