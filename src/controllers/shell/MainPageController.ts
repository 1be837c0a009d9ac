// The page controller of the main context: reads the launch text into at most one media item, makes
// the dialogs every screen shares, opens the first screen and makes the save-to queue last.

import { installGlobal } from "../../contexts/globalSlots.ts";
import { isRecord } from "../../qel/hostJson.ts";
import { MediaItem } from "../../syslayer/mediaModel.ts";
import { PopupDialogJAVA } from "../../viewUtils/PopupDialogJAVA.ts";
import { pageObjectMakers } from "../../viewUtils/pageObjects.ts";
import { pushScreen } from "./screenRegistry.ts";

const TAG = "[MainPageController]";

/** The single-file form of the launch text. */
interface SinglePlayback {
  singlePlayback: true;
  mediaResource?: unknown;
  itemType?: unknown;
  mimeType?: unknown;
}

function isSinglePlayback(value: unknown): value is SinglePlayback {
  return isRecord(value) && value.singlePlayback === true;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function singleFileItem(launch: SinglePlayback): MediaItem {
  const item = new MediaItem();
  item.upnpClass = text(launch.itemType);
  const path = text(launch.mediaResource);
  item.resource = [{ url: path, filepath: path, mimetype: text(launch.mimeType) }];
  (item as { albumArtURI: string | null }).albumArtURI = null;
  return item;
}

/** The launch item, or nothing; a text that fits neither form is logged and yields nothing. */
function launchItem(launchText: unknown): MediaItem | undefined {
  if (typeof launchText !== "string" || launchText === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(launchText);
    if (isSinglePlayback(parsed)) return singleFileItem(parsed);
    const answer = globalThis.tamsel.system.getLocalDevice().getCDS()._getBrowseResult(launchText);
    const first = answer.mediaArray?.[0];
    if (!first) throw new Error("the launch text holds no media item");
    return first;
  } catch (err) {
    console.error(`${TAG} cannot read the launch text: ${String(err)}`);
    return undefined;
  }
}

const KINDS = ["image", "video", "audio"] as const;

export class MainPageController {
  selectedItem: MediaItem | undefined;

  constructor(launchText?: string) {
    this.selectedItem = launchItem(launchText);
  }

  setup(): void {
    console.warn(`${TAG} setup`);
    const pal = globalThis.qel.pal;
    globalThis.SizeHandleFunctions.resetEmSize(pal.getWidth(), pal.getHeight());
    globalThis.SizeHandleFunctions.resetCssMode();

    const pageDialog = pageObjectMakers.dialog?.();
    installGlobal("globeDialog", pageDialog);
    installGlobal("globeDialogJAVA", new PopupDialogJAVA());
    installGlobal("downloadDialog", pageDialog);

    this.openFirstScreen();

    installGlobal("globalSaveTo", pageObjectMakers.saveTo?.());
  }

  cleanup(): void {
    console.warn(`${TAG} cleanup`);
    globalThis.globalSaveTo?.release();
  }

  /** The host decides what the launch MIME type is; image is asked first, then video, then audio. */
  private openFirstScreen(): void {
    const item = this.selectedItem;
    const mimeType = text(item?.resource?.[0]?.mimetype);
    const pal = globalThis.qel.pal;
    const kind = item ? KINDS.find((k) => pal.isSupportedMedia(mimeType, k) === true) : undefined;
    switch (kind) {
      case "image":
        pushScreen("PhotoPlayer", { dataProvider: [item], index: 0, photoBrowser: null });
        break;
      case "video":
        pal.playVideo({ selectedIndex: 0, dataProvider: [item] });
        break;
      case "audio":
        pushScreen("MusicPlayer", { dataProvider: [item], index: 0, musicBrowser: null });
        break;
      default:
        pushScreen("Home", {});
    }
  }
}
