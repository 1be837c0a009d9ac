// The photo renderer's work, in a thread of its own: a picture decoded from its file (the last one is
// kept, so another enhancement or the save of the same picture does not decode it again), enhanced,
// scaled and encoded. Decoding and encoding a large photo takes seconds; here that costs only this
// thread.

import fs from "node:fs";
import { parentPort } from "node:worker_threads";
import { Jimp } from "jimp";
import { applyTable, enhancementTable, histogramsOf, type Histograms } from "./photoEnhancement.ts";
import type { RenderAnswer, RenderRequest } from "./photoRenderer.ts";

type Picture = Awaited<ReturnType<typeof Jimp.read>>;

interface Kept {
  key: string;
  picture: Picture;
  histograms: Histograms;
  /** The picture scaled down (how, and to which box), kept for the next enhancement shown. */
  scaled?: { box: string; picture: Picture };
}

let kept: Kept | undefined;

async function decoded(file: string): Promise<Kept> {
  const stat = await fs.promises.stat(file);
  const key = `${file}\0${stat.mtimeMs}\0${stat.size}`;
  if (kept?.key !== key) {
    kept = undefined;
    const picture = await Jimp.read(await fs.promises.readFile(file));
    kept = { key, picture, histograms: histogramsOf(picture.bitmap.data) };
  }
  return kept;
}

/** The picture shrunk by a whole factor, each block of pixels averaged: far quicker than a resize. */
function shrunk(picture: Picture, factor: number): Picture {
  const { width, height, data } = picture.bitmap;
  const w = Math.floor(width / factor);
  const h = Math.floor(height / factor);
  const out = new Jimp({ width: w, height: h, color: 0 });
  const to = out.bitmap.data;
  const n = factor * factor;
  const sums = [0, 0, 0, 0];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      sums.fill(0);
      for (let dy = 0; dy < factor; dy++) {
        let at = ((y * factor + dy) * width + x * factor) * 4;
        for (let dx = 0; dx < factor; dx++, at += 4) for (let c = 0; c < 4; c++) sums[c]! += data[at + c]!;
      }
      const at = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) to[at + c] = Math.round(sums[c]! / n);
    }
  return out as unknown as Picture;
}

/** The picture at the size asked for (kept for the next request of that size). */
function sized(kept: Kept, request: RenderRequest): Picture {
  const { picture } = kept;
  const box = request.fit ?? request.shrink;
  if (!box || (picture.bitmap.width <= box.width && picture.bitmap.height <= box.height)) return picture;
  const key = `${request.fit ? "fit" : "shrink"} ${box.width}x${box.height}`;
  if (kept.scaled?.box === key) return kept.scaled.picture;
  let scaled: Picture;
  if (request.fit) {
    scaled = picture.clone();
    scaled.scaleToFit({ w: box.width, h: box.height });
  } else {
    const factor = Math.ceil(Math.max(picture.bitmap.width / box.width, picture.bitmap.height / box.height));
    scaled = shrunk(picture, factor);
  }
  kept.scaled = { box: key, picture: scaled };
  return scaled;
}

async function render(request: RenderRequest): Promise<RenderAnswer> {
  const picture = await decoded(request.file);
  const out = sized(picture, request).clone();
  if (request.kind !== undefined)
    applyTable(out.bitmap.data, enhancementTable(request.kind, picture.histograms));
  const data =
    request.mime === "image/jpeg"
      ? await out.getBuffer("image/jpeg", { quality: 90 })
      : await out.getBuffer(request.mime);
  return { data: new Uint8Array(data), width: out.bitmap.width, height: out.bitmap.height };
}

parentPort?.on("message", async (message: { id: number; request: RenderRequest }) => {
  try {
    const answer = await render(message.request);
    parentPort?.postMessage({ id: message.id, answer }, [answer.data.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort?.postMessage({ id: message.id, error: String((error as Error)?.message ?? error) });
  }
});
