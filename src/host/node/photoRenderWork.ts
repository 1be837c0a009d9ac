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
  /** The picture scaled down to a box ("WxH"), kept for the next enhancement shown. */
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

function fitted(kept: Kept, fit: RenderRequest["fit"]): Picture {
  const { picture } = kept;
  if (!fit || (picture.bitmap.width <= fit.width && picture.bitmap.height <= fit.height)) return picture;
  const box = `${fit.width}x${fit.height}`;
  if (kept.scaled?.box === box) return kept.scaled.picture;
  const scaled = picture.clone();
  scaled.scaleToFit({ w: fit.width, h: fit.height });
  kept.scaled = { box, picture: scaled };
  return scaled;
}

async function render(request: RenderRequest): Promise<RenderAnswer> {
  const picture = await decoded(request.file);
  const out = fitted(picture, request.fit).clone();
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
