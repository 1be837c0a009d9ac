// The rows of a media browser's grid: a media server's tile in the server list, a media item or a
// container of a listing, or the grid's placeholder for a position not read yet. Each row is told
// apart once, where it enters the grid (discovery gives the tiles, the browse engine the items), and
// read back through the guards here.

import type { MediaItem } from "../../syslayer/mediaModel.ts";
import { DMR, DMS, type UpnpDevice } from "../../syslayer/upnp/device.ts";
import type { DisplayOptions } from "../../viewUtils/CDSBrowser.ts";
import type { GridList, GridPlaceholder, HeldRow } from "../../viewUtils/RepeatCanvasGridViewJAVA.ts";

/**
 * A media server as the server list shows it: its wrapper, with the uuid as the row's id. It has none
 * of an item's texts, so a listing's rows can be read alike.
 */
export type ServerTile = DMS & { id?: string; index?: number; isDummy?: undefined; title?: undefined };

/** A renderer as the play-to list shows it. */
export type ListedRenderer = DMR & { id?: string };

/** A container of a listing; opening it gives it the display record of the level it becomes. */
export type ContainerRow = MediaItem & { displayOptions?: DisplayOptions };

/** What a browser puts into its grid. */
export type BrowserGridRow = ServerTile | MediaItem;

/** A row as the browser's grid holds it. */
export type HeldBrowserRow = HeldRow<BrowserGridRow>;

export type BrowserGridList = GridList<BrowserGridRow>;

/** A row's UPnP class; some producers spell the member in lower case. */
export function classOf(entry: object | undefined | null): unknown {
  if (!entry) return undefined;
  const upper: unknown = Reflect.get(entry, "upnpClass");
  return upper ?? Reflect.get(entry, "upnpclass");
}

export function isPlaceholder(row: HeldBrowserRow | undefined): row is GridPlaceholder {
  return row !== undefined && Boolean(row.isDummy);
}

/** A tile carries the server's raw device record; an item or a container does not. */
export function isServerTile(row: HeldBrowserRow | undefined): row is ServerTile {
  return row !== undefined && "device" in row && Boolean(row.device);
}

/** A media item or a container (read, not a placeholder, not a tile). */
export function isMediaRow(row: HeldBrowserRow | undefined): row is MediaItem {
  return row !== undefined && !isPlaceholder(row) && !isServerTile(row);
}

export function isContainer(row: HeldBrowserRow | undefined): row is ContainerRow {
  return isMediaRow(row) && String(classOf(row) ?? "").startsWith("object.container");
}

/** The media items (and containers) among held rows, in their order. */
export function mediaRows(rows: readonly (HeldBrowserRow | undefined)[]): MediaItem[] {
  return rows.filter(isMediaRow);
}

/** A device discovery announced, read as a server tile when it is a media server's wrapper. */
export function serverTileOf(device: UpnpDevice): ServerTile | undefined {
  return device instanceof DMS ? device : undefined;
}

/** A device discovery announced, read as a listed renderer when it is a renderer's wrapper. */
export function rendererOf(device: UpnpDevice): ListedRenderer | undefined {
  return device instanceof DMR ? device : undefined;
}

/**
 * The grid's rows as a player's list, position for position. A position not read yet keeps its
 * placeholder, which the players know by the isDummy mark MediaItem declares for it; a listing that
 * goes to a player never holds server tiles. The one place where held rows are taken as items.
 */
export function playerList(rows: readonly HeldBrowserRow[]): MediaItem[] {
  return rows as MediaItem[];
}
