// Runs inside the peers' LAN namespace, driven by
// test/syslayer/upnp/UPnPContentDirectoryService.peers.test.ts: the whole system in a main context
// on the real host (the control-point plug-in and the downloader), against the real media server.
// The server is found by discovery, wrapped as a DMS, and browsed through getCDS().browse; what the
// directory yields is compared with what the server answers to plain SOAP requests. Each step prints
// one line, the mark followed by {"step", "ok", "detail"}; the run ends by itself within its deadline.

import { readFileSync } from "node:fs";
import path from "node:path";
import type { ErrorMessage } from "../../src/syslayer/ErrorMessage.ts";
import type { BrowseResult, MediaItem } from "../../src/syslayer/mediaModel.ts";
import {
  browseArgs,
  held,
  type Held,
  controlUrlOf,
  discoverServer,
  readPeers,
  report,
  runSteps,
} from "./peerRun.ts";
import type { BrowseOptions, ContentDirectory } from "../../src/syslayer/AbsContentDirectoryService.ts";
import { startControlPoint } from "./peerControlPoint.ts";

// ---------------------------------------------------------------- what the server holds, asked plainly

function shapeOf(items: MediaItem[]): Held[] {
  return items.map((i) => ({
    id: i.id,
    title: i.title,
    upnpClass: i.upnpClass,
    urls: (i.resource ?? []).map((r) => String(r.url)),
  }));
}

const sameList = (a: Held[], b: Held[]) => JSON.stringify(a) === JSON.stringify(b);

// ---------------------------------------------------------------- the system on the real host

const controlPoint = startControlPoint({ cachePrefix: "cds-peers-" });
const { cache } = controlPoint;

interface Outcome {
  answer?: BrowseResult;
  updates: BrowseResult[];
  progress: unknown[];
  failure?: ErrorMessage;
}

/** A browse through the directory: resolves once the answer and every thumbnail update are in. */
function browse(cds: ContentDirectory, id: string, count: number, options?: BrowseOptions) {
  return new Promise<Outcome | undefined>((resolve) => {
    const outcome: Outcome = { updates: [], progress: [] };
    const ticket = cds.browse(
      id,
      0,
      count,
      (result) => {
        if (result.bThumbnailUpdate) outcome.updates.push(result);
        else outcome.answer = result;
        if ((result.remainingCallbackCount ?? 0) < 1) resolve(outcome);
      },
      (failure) => {
        outcome.failure = failure;
        resolve(outcome);
      },
      { ...options, onProgressUpdate: (p) => void outcome.progress.push(p) },
    );
    if (!ticket) resolve(undefined);
  });
}

async function main(): Promise<void> {
  const serverAt = readPeers().find((p) => p.role === "DMS" && p.name === "minidlna")!.address;

  // Discovery through the system layer: the server arrives wrapped, with its content directory.
  const dms = await discoverServer(serverAt);
  const cds = dms?.getCDS();
  report(
    "discover server",
    dms instanceof tamsel.upnp.DMS && cds !== undefined,
    dms && [dms.name, dms.modelName, dms.getModelCode()],
  );
  if (!dms || !cds) return;
  const control = controlUrlOf(dms);

  // The root, in the server's order.
  const root = await browse(cds, cds.CDS_ID!.ROOT_ID!, 50);
  const rootHeld = await held(control, "Browse", browseArgs("0"));
  const rootGot = shapeOf(root?.answer?.mediaArray ?? []);
  report(
    "browse root",
    rootGot.length > 0 && sameList(rootGot, rootHeld),
    rootGot.map((i) => i.title),
  );

  // A folder of music, batched with the audio filter: containers first, then by title.
  const music = rootGot.find((i) => i.title === "Music");
  const allMusic =
    music && (await held(control, "Browse", browseArgs(music.id))).find((i) => i.title === "All Music");
  const folder = allMusic && (await browse(cds, allMusic.id, 30, { filters: ["object.item.audioItem"] }));
  const folderHeld = allMusic ? await held(control, "Browse", browseArgs(allMusic.id)) : [];
  const expected = folderHeld
    .filter(
      (i) => i.upnpClass.startsWith("object.container") || i.upnpClass.startsWith("object.item.audioItem"),
    )
    .sort((a, b) => a.title.localeCompare(b.title));
  const folderGot = shapeOf(folder?.answer?.mediaArray ?? []);
  report(
    "browse folder",
    folderGot.length > 0 && sameList(folderGot, expected),
    folderGot.map((i) => [i.title, i.urls[0]]),
  );

  // The all-music view: the class search in the container the server's model table names.
  const view = await browse(cds, cds.CDS_ID!.ID_MUSIC_ALL!, 100);
  const viewItems = shapeOf(view?.answer?.mediaArray ?? []);
  const audioHeld = (
    await held(control, "Search", {
      ContainerID: "0",
      SearchCriteria: 'upnp:class derivedfrom "object.item.audioItem"',
      Filter: "*",
      StartingIndex: 0,
      RequestedCount: 0,
      SortCriteria: "",
    })
  ).map((i) => i.title);
  report("all-music view", view !== undefined, {
    container: cds.CDS_ID!.REAL_ID_MUSIC_ALL,
    outcome: view?.failure ? "failure" : "answer",
    errorCode: view?.failure?.errorCode,
    titles: viewItems.map((i) => i.title).sort(),
    serverTitles: audioHeld.sort(),
  });

  // Thumbnails of a folder of photos: downloaded by the real downloader into its cache folder.
  const pictures = rootGot.find((i) => i.title === "Pictures");
  const allPictures =
    pictures &&
    (await held(control, "Browse", browseArgs(pictures.id))).find((i) => i.title === "All Pictures");
  const photos = allPictures && (await browse(cds, allPictures.id, 20));
  const saved = (photos?.updates ?? []).map((u) => ({
    art: u.mediaArray?.[0]?.albumArtURI ?? "",
    code: u.errorCode,
  }));
  const isJpeg = (file: string) => {
    try {
      const bytes = readFileSync(file);
      return bytes[0] === 0xff && bytes[1] === 0xd8;
    } catch {
      return false;
    }
  };
  report(
    "thumbnail",
    saved.length > 0 &&
      saved.every(
        (s) => s.code === "OK" && path.dirname(s.art) === path.join(cache, "thumbnails") && isJpeg(s.art),
      ),
    { count: photos?.answer?.remainingCallbackCount, saved },
  );
}

runSteps(90_000, main, () => controlPoint.stop());
