// The media browser's discovery of servers (tiles in the grid) and renderers (the bottom list of play
// to): one search at a time with a time-out and a retry dialog, one entry per usn, and the opening of
// a tapped server in its all-items or folder view.

import { DomPartName } from "../../layout/viewTypes.ts";
import type { DeviceRecord } from "../../module/dmc/records.ts";
import { cancel, later, type TimerHandle } from "../../qel/timers.ts";
import type { DMS, UpnpDevice } from "../../syslayer/upnp/device.ts";
import type { PageElement, TouchHandler } from "../../viewUtils/screenLock.ts";
import { _ } from "../../viewUtils/translate.ts";
import type { BaseBrowserController } from "../../layout/BaseBrowserController.ts";
import type { ServerUpdateObserver } from "../../syslayer/upnp/observers.ts";
import type { CDSBrowser } from "../../viewUtils/CDSBrowser.ts";
import type { RepeatCanvasGridViewJAVA } from "../../viewUtils/RepeatCanvasGridViewJAVA.ts";
import type { BrowserDisplayOptions } from "./browserDisplay.ts";
import { CAPTION } from "./BrowserResults.ts";
import type { MusicDisplayOptions } from "./musicViews.ts";
import {
  rendererOf,
  serverTileOf,
  type BrowserGridRow,
  type ListedRenderer,
  type ServerTile,
} from "./gridRows.ts";

/**
 * Runs a search for servers or renderers and keeps its results on the screen object it is given,
 * holding no state of its own. With a network connection, startDiscovery empties both lists, arms
 * the time-out and registers callbacks that remember which kind was asked for; onDeviceAdd and
 * onDeviceRemove then bring the lists, the grid and the bottom list up to date. The first matching
 * device cancels the time-out; if none comes, remoteTimerTick stops the search and offers a retry.
 * browserDevice ends the search and turns to browsing the tapped server.
 */
export type DeviceClass = "dms" | "dmr";

/**
 * Looked up at each call, so the global need not exist yet when this module is loaded.
 */
function util() {
  return globalThis.tamsel.upnp.util;
}

/** Lays the screen lock over the page, where there is a page to lay it on. */
export function lockPage(onTouch: TouchHandler): void {
  const body = (globalThis as { document?: { body?: PageElement } }).document?.body;
  if (body) globalThis.ScreenLock.lockView(body, null, onTouch);
}

/** What discovery needs of the browser screen: its parts, the lists and flags it keeps, and its views. */
export interface DiscoveryScreen {
  readonly layoutController: BaseBrowserController;
  readonly myGridView: RepeatCanvasGridViewJAVA<BrowserGridRow>;
  readonly myCDSBrowser: CDSBrowser;
  readonly serverUpdateObserver: ServerUpdateObserver | undefined;
  readonly isHandleServerUpdate: boolean;
  /**
   * In seconds; _startRemoteTimer multiplies by 1000, so 20 waits 20000 ms.
   */
  readonly remoteTimeout: number;
  readonly deviceAllDisplayOptions: BrowserDisplayOptions | MusicDisplayOptions | undefined;
  readonly deviceFolderDisplayOptions: BrowserDisplayOptions | MusicDisplayOptions | undefined;
  deviceClass: DeviceClass | undefined;
  dmsDeviceArray: ServerTile[];
  dmrDeviceArray: ListedRenderer[];
  /**
   * True from the start of a search until its first server has been given to the grid.
   */
  onDeviceAddFirstTime: boolean;
  remoteTimer: TimerHandle | undefined;
  /**
   * Raised by drawViewPlayTo and lowered by the first renderer listed, so one opening of play-to
   * lays one lock.
   */
  isNeedLockDMR: boolean;
  drawCurrView: string;
  purgeAndWaiting(): void;
  purgeAndDiscovering(): void;
  setMenuSelected(open: boolean): void;
  refreshBtnClicked(): void;
  remoteCancelHandler(): void;
  drawViewHome(): void;
  drawViewLocal(): void;
  drawViewRemoteAll(): void;
  drawViewRemoteFolder(): void;
  /** The browse-all bit of the screen's kind of media. */
  mediaBrowseAllBit(): number;
}

/** The screen's search for servers and renderers, and the opening of a tapped server. */
export class BrowserDiscovery {
  constructor(private readonly screen: DiscoveryScreen) {}

  startDiscovery(kind: DeviceClass, _ignored?: unknown): void {
    this.screen.onDeviceAddFirstTime = true;
    this.screen.deviceClass = kind;
    this.screen.layoutController.showInsideMessage(undefined);
    const dialog = globalThis.globeDialogJAVA;
    // Checked before the lists are emptied: offline, the earlier results stay and neither a timer
    // nor a search is started.
    if (globalThis.tamsel.system.isNetworkConnected() !== true) {
      dialog.hide();
      dialog.showBlockConfirm(_(CAPTION), _("Connection lost. Please check your network status."));
      return;
    }
    this.screen.dmsDeviceArray = [];
    this.screen.dmrDeviceArray = [];
    // Armed before the search begins, so that a device announced during restartDiscovery still
    // finds a timer to cancel. Armed afterwards, it would run out although a device had been
    // found.
    this._startRemoteTimer();
    if (kind === "dms") this.screen.purgeAndDiscovering();
    else {
      dialog.hide();
      dialog.showCancel(_(CAPTION), _("Discovering DMR..."), () => this.onClickDMRDiscoveryCalcel());
    }
    util().restartDiscovery(
      (record) => this.onDeviceAdd(record, kind),
      (record) => this.onDeviceRemove(record, kind),
    );
  }

  /** An announced device: a renderer joins the play-to list, a media server the server list. */
  onDeviceAdd(announced: UpnpDevice | undefined, kind: DeviceClass): void {
    if (!announced) return;
    // Adds the id to the announced object itself, not to a copy.
    const record = Object.assign(announced, { id: announced.uuid });
    const renderer = rendererOf(record);
    const server = serverTileOf(record);
    if (kind === "dmr" && util().isDMR(record) && renderer) {
      // Cancelled ahead of the duplicate check, so a device already listed counts as an answer
      // too. A device of the other kind never gets here and leaves the time-out running.
      this._clearRemoteTimer();
      if (this.screen.dmrDeviceArray.some((d) => d.usn === record.usn)) return;
      this.screen.dmrDeviceArray.push(renderer);
      const facade = this.screen.layoutController;
      // The first renderer replaces whatever the bottom list held, reveals the list and takes down
      // the discovering dialog; later ones are only appended.
      if (this.screen.dmrDeviceArray.length === 1) {
        facade.setBottomListDataProvider([renderer]);
        globalThis.qel.LayoutManager?.setDomVisibility(DomPartName.bottomDevice, true);
        globalThis.globeDialogJAVA.hide();
      } else {
        facade.appendBottomListDataProvider([renderer]);
      }
      if (this.screen.isNeedLockDMR) {
        this.screen.isNeedLockDMR = false;
        globalThis.ScreenLock.setLockMode(false);
        lockPage(() => this.onClickDMRScreenLock());
      }
      return;
    }
    if (kind === "dms" && util().isDMS(record) && server) {
      this._clearRemoteTimer();
      if (this.screen.dmsDeviceArray.some((d) => d.usn === record.usn)) return;
      this.screen.dmsDeviceArray.push(server);
      delete server.iconURI;
      const grid = this.screen.myGridView;
      const first = this.screen.onDeviceAddFirstTime;
      // The grid is switched to server tiles once per search. The flag is read into a local
      // because the animation choice below needs the same answer, and it is lowered only at the
      // end.
      if (first) {
        grid.setCaptionType("title");
        const layout = globalThis.qel.LayoutManager;
        layout?.setIsForceToGridView(true);
        grid.setBrowserType("grid");
        layout?.setVPBrowserType("grid");
        grid.setGridType("dms");
      }
      grid.toggleGridNeedsAnimation(first);
      if (this.screen.dmsDeviceArray.length === 1) {
        grid.setDataProvider([server]);
        this.screen.layoutController.showInsideMessage(undefined);
      } else {
        // A copy is handed over, so a later push to the screen's list does not change the array
        // the grid was given.
        grid.setDataProvider([...this.screen.dmsDeviceArray], true);
      }
      this.screen.onDeviceAddFirstTime = false;
    }
  }

  onDeviceRemove(record: DeviceRecord | undefined, kind: DeviceClass): void {
    if (!record) return;
    if (kind === "dmr") {
      this.screen.dmrDeviceArray = this.screen.dmrDeviceArray.filter((d) => d.usn !== record.usn);
      // The bottom list is refilled from the discovery utility's list, not from the one filtered
      // above, and it is the length of the former that decides whether to start over.
      const known = util().getDMRDeviceArray();
      this.screen.layoutController.setBottomListDataProvider(known);
      if (known.length === 0) {
        util().stopDiscovery();
        // With no renderer left, the play-to view is opened anew, which hides the bottom list,
        // asks for a fresh lock and starts another search.
        this.drawViewPlayTo();
      }
      return;
    }
    // Dropping the usn here lets the same server be listed again if it is announced later;
    // otherwise onDeviceAdd would take it for a duplicate.
    this.screen.dmsDeviceArray = this.screen.dmsDeviceArray.filter((d) => d.usn !== record.usn);
    const known: ServerTile[] = util().getDMSDeviceArray();
    for (const server of known) {
      // These tiles come from the utility's list, so they get the same id and loss of icon that
      // onDeviceAdd gives a tile.
      server.id = server.uuid;
      delete server.iconURI;
    }
    this.screen.myGridView.setDataProvider(known, true);
    if (known.length === 0) {
      util().stopDiscovery();
      this.screen.drawViewHome();
    }
  }

  _startRemoteTimer(): void {
    // Keeps at most one timer alive: overwriting the handle of a running one would leave it
    // impossible to cancel.
    this._clearRemoteTimer();
    this.screen.remoteTimer = later(() => this.remoteTimerTick(), this.screen.remoteTimeout * 1000);
  }

  _clearRemoteTimer(): void {
    cancel(this.screen.remoteTimer);
    this.screen.remoteTimer = undefined;
  }

  remoteTimerTick(): void {
    this._clearRemoteTimer();
    util().stopDiscovery();
    let text = "No DMR found";
    if (this.screen.deviceClass === "dms") {
      this.screen.layoutController.showInsideMessage(undefined);
      text = "No DMS found";
    }
    const dialog = globalThis.globeDialogJAVA;
    dialog.hide();
    dialog.showRetry(
      _(CAPTION),
      _(text),
      () => this.remoteRetryHandler(),
      () => this.screen.remoteCancelHandler(),
    );
  }

  remoteRetryHandler(): void {
    // The play-to lock flag is not touched here: after a time-out no renderer has lowered it, so
    // the first one found by the retry still lays the lock.
    this.startDiscovery(this.screen.deviceClass ?? "dms");
  }

  remoteCancelHandler(): void {
    // Giving up on servers returns to the local view, while giving up on renderers only closes the
    // menu and leaves the current view in place.
    if (this.screen.deviceClass === "dms") {
      this.screen.drawViewLocal();
      this.screen.layoutController.resetTopBar();
    } else {
      this.screen.setMenuSelected(false);
    }
  }

  switchToHandler(): void {
    // Taken before the settings open, so the search afterwards is for the kind wanted at the time
    // of the tap, even if deviceClass changes meanwhile.
    const kind = this.screen.deviceClass ?? "dms";
    globalThis.tamsel.system.wifi.startWifiSettings(() => this.startDiscovery(kind));
  }

  drawViewPlayTo(): void {
    this.screen.drawCurrView = "playto";
    globalThis.qel.LayoutManager?.setDomVisibility(DomPartName.bottomDevice, false);
    // Set before the search starts, since onDeviceAdd reads it as soon as a renderer arrives.
    this.screen.isNeedLockDMR = true;
    this.startDiscovery("dmr");
  }

  onClickDMRScreenLock(): void {
    // No timer to cancel here, unlike in the dialog's cancel below: the lock is laid only after a
    // renderer has already cleared it.
    util().stopDiscovery();
    this.screen.setMenuSelected(false);
  }

  onClickDMRDiscoveryCalcel(): void {
    // Left running, the timer would bring up the retry dialog after the user had already
    // cancelled.
    this._clearRemoteTimer();
    util().stopDiscovery();
    this.screen.setMenuSelected(false);
  }

  /** The server becomes the browse device; its content changes re-browse while the screen asks for them. */
  followServer(server: DMS): void {
    this.screen.myCDSBrowser.device = server;
    this.screen.serverUpdateObserver?.start(
      server,
      () => {
        // The flag is read at each change, not when subscribing. BrowserResults lowers it with
        // every first page and raises it again only for an empty server page.
        if (this.screen.isHandleServerUpdate) this.screen.refreshBtnClicked();
      },
      (text) => console.log(`[PhotoBrowser] content updates of ${server.name}: subscribed ${String(text)}`),
      (text) => console.log(`[PhotoBrowser] content updates of ${server.name}: failed ${String(text)}`),
    );
  }

  /** Opens a tapped server: its content updates are followed and its all-items or folder view shows. */
  browserDevice(server: DMS): void {
    this.screen.purgeAndWaiting();
    // Ends the search before the content view is drawn, so that further announcements do not put
    // server tiles back into the grid.
    util().stopDiscovery();
    const engine = this.screen.myCDSBrowser;
    this.followServer(server);
    const all = this.screen.deviceAllDisplayOptions;
    const folder = this.screen.deviceFolderDisplayOptions;
    // A server without a content directory counts as 0, which matches no bit and leads to the
    // folder view.
    const capability = server.getCDS()?.getBrowseAllCapabilities() ?? 0;
    // Tests one bit of the mask: a capability of 6 with a media bit of 2 gives 2 and opens the
    // all-items view, while a bit of 1 gives 0 and opens the folders.
    if ((capability & this.screen.mediaBrowseAllBit()) !== 0) {
      engine.cancelAll();
      if (all) all.topViewByDiv = true;
      if (folder) folder.topViewByDiv = true;
      this.screen.drawViewRemoteAll();
    } else {
      if (all) all.topViewByDiv = false;
      if (folder) {
        folder.topViewByDiv = false;
        folder.topOverFlowBtn = false;
      }
      this.screen.drawViewRemoteFolder();
    }
  }
}
