// The media browser's discovery of servers (tiles in the grid) and renderers (the bottom list of play
// to): one search at a time with a time-out and a retry dialog, one entry per usn, and the opening of
// a tapped server in its all-items or folder view.

import { DomPartName } from "../../layout/viewTypes.ts";
import type { DeviceRecord } from "../../module/dmc/records.ts";
import { cancel, later, type TimerHandle } from "../../qel/timers.ts";
import type { DMS, UpnpDevice } from "../../syslayer/upnp/device.ts";
import type { PageElement, TouchHandler } from "../../viewUtils/screenLock.ts";
import { _ } from "../../viewUtils/translate.ts";
import { BrowserResults, CAPTION } from "./BrowserResults.ts";
import { rendererOf, serverTileOf, type ListedRenderer, type ServerTile } from "./gridRows.ts";

export type DeviceClass = "dms" | "dmr";

function util() {
  return globalThis.tamsel.upnp.util;
}

/** Lays the screen lock over the page, where there is a page to lay it on. */
export function lockPage(onTouch: TouchHandler): void {
  const body = (globalThis as { document?: { body?: PageElement } }).document?.body;
  if (body) globalThis.ScreenLock.lockView(body, null, onTouch);
}

export abstract class BrowserDiscovery extends BrowserResults {
  deviceClass: DeviceClass | undefined = undefined;
  dmsDeviceArray: ServerTile[] = [];
  dmrDeviceArray: ListedRenderer[] = [];
  onDeviceAddFirstTime = false;
  remoteTimer: TimerHandle | undefined = undefined;
  isNeedLockDMR = false;

  abstract drawViewLocal(): void;
  abstract drawViewRemoteAll(): void;
  abstract drawViewRemoteFolder(): void;
  /** The browse-all bit of the screen's kind of media. */
  protected abstract browseAllBit(): number;

  startDiscovery(kind: DeviceClass, _ignored?: unknown): void {
    this.onDeviceAddFirstTime = true;
    this.deviceClass = kind;
    this.layoutController.showInsideMessage(undefined);
    const dialog = globalThis.globeDialogJAVA;
    if (globalThis.tamsel.system.isNetworkConnected() !== true) {
      dialog.hide();
      dialog.showBlockConfirm(_(CAPTION), _("Connection lost. Please check your network status."));
      return;
    }
    this.dmsDeviceArray = [];
    this.dmrDeviceArray = [];
    this._startRemoteTimer();
    if (kind === "dms") this.purgeAndDiscovering();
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
    const record = Object.assign(announced, { id: announced.uuid });
    const renderer = rendererOf(record);
    const server = serverTileOf(record);
    if (kind === "dmr" && util().isDMR(record) && renderer) {
      this._clearRemoteTimer();
      if (this.dmrDeviceArray.some((d) => d.usn === record.usn)) return;
      this.dmrDeviceArray.push(renderer);
      const facade = this.layoutController;
      if (this.dmrDeviceArray.length === 1) {
        facade.setBottomListDataProvider([renderer]);
        globalThis.qel.LayoutManager?.setDomVisibility(DomPartName.bottomDevice, true);
        globalThis.globeDialogJAVA.hide();
      } else {
        facade.appendBottomListDataProvider([renderer]);
      }
      if (this.isNeedLockDMR) {
        this.isNeedLockDMR = false;
        globalThis.ScreenLock.setLockMode(false);
        lockPage(() => this.onClickDMRScreenLock());
      }
      return;
    }
    if (kind === "dms" && util().isDMS(record) && server) {
      this._clearRemoteTimer();
      if (this.dmsDeviceArray.some((d) => d.usn === record.usn)) return;
      this.dmsDeviceArray.push(server);
      delete server.iconURI;
      const grid = this.myGridView;
      const first = this.onDeviceAddFirstTime;
      if (first) {
        grid.setCaptionType("title");
        const layout = globalThis.qel.LayoutManager;
        layout?.setIsForceToGridView(true);
        grid.setBrowserType("grid");
        layout?.setVPBrowserType("grid");
        grid.setGridType("dms");
      }
      grid.toggleGridNeedsAnimation(first);
      if (this.dmsDeviceArray.length === 1) {
        grid.setDataProvider([server]);
        this.layoutController.showInsideMessage(undefined);
      } else {
        grid.setDataProvider([...this.dmsDeviceArray], true);
      }
      this.onDeviceAddFirstTime = false;
    }
  }

  onDeviceRemove(record: DeviceRecord | undefined, kind: DeviceClass): void {
    if (!record) return;
    if (kind === "dmr") {
      this.dmrDeviceArray = this.dmrDeviceArray.filter((d) => d.usn !== record.usn);
      const known = util().getDMRDeviceArray();
      this.layoutController.setBottomListDataProvider(known);
      if (known.length === 0) {
        util().stopDiscovery();
        this.drawViewPlayTo();
      }
      return;
    }
    this.dmsDeviceArray = this.dmsDeviceArray.filter((d) => d.usn !== record.usn);
    const known: ServerTile[] = util().getDMSDeviceArray();
    for (const server of known) {
      server.id = server.uuid;
      delete server.iconURI;
    }
    this.myGridView.setDataProvider(known, true);
    if (known.length === 0) {
      util().stopDiscovery();
      this.drawViewHome();
    }
  }

  _startRemoteTimer(): void {
    this._clearRemoteTimer();
    this.remoteTimer = later(() => this.remoteTimerTick(), this.remoteTimeout * 1000);
  }

  _clearRemoteTimer(): void {
    cancel(this.remoteTimer);
    this.remoteTimer = undefined;
  }

  remoteTimerTick(): void {
    this._clearRemoteTimer();
    util().stopDiscovery();
    let text = "No DMR found";
    if (this.deviceClass === "dms") {
      this.layoutController.showInsideMessage(undefined);
      text = "No DMS found";
    }
    const dialog = globalThis.globeDialogJAVA;
    dialog.hide();
    dialog.showRetry(
      _(CAPTION),
      _(text),
      () => this.remoteRetryHandler(),
      () => this.remoteCancelHandler(),
    );
  }

  remoteRetryHandler(): void {
    this.startDiscovery(this.deviceClass ?? "dms");
  }

  remoteCancelHandler(): void {
    if (this.deviceClass === "dms") {
      this.drawViewLocal();
      this.layoutController.resetTopBar();
    } else {
      this.setMenuSelected(false);
    }
  }

  switchToHandler(): void {
    const kind = this.deviceClass ?? "dms";
    globalThis.tamsel.system.wifi.startWifiSettings(() => this.startDiscovery(kind));
  }

  drawViewPlayTo(): void {
    this.drawCurrView = "playto";
    globalThis.qel.LayoutManager?.setDomVisibility(DomPartName.bottomDevice, false);
    this.isNeedLockDMR = true;
    this.startDiscovery("dmr");
  }

  onClickDMRScreenLock(): void {
    util().stopDiscovery();
    this.setMenuSelected(false);
  }

  onClickDMRDiscoveryCalcel(): void {
    this._clearRemoteTimer();
    util().stopDiscovery();
    this.setMenuSelected(false);
  }

  /** The server becomes the browse device; its content changes re-browse while the screen asks for them. */
  protected followServer(server: DMS): void {
    this.myCDSBrowser.device = server;
    this.serverUpdateObserver?.start(
      server,
      () => {
        if (this.isHandleServerUpdate) this.refreshBtnClicked();
      },
      (text) => console.log(`[PhotoBrowser] content updates of ${server.name}: subscribed ${String(text)}`),
      (text) => console.log(`[PhotoBrowser] content updates of ${server.name}: failed ${String(text)}`),
    );
  }

  /** Opens a tapped server: its content updates are followed and its all-items or folder view shows. */
  browserDevice(server: DMS): void {
    this.purgeAndWaiting();
    util().stopDiscovery();
    const engine = this.myCDSBrowser;
    this.followServer(server);
    const all = this.deviceAllDisplayOptions;
    const folder = this.deviceFolderDisplayOptions;
    const capability = server.getCDS()?.getBrowseAllCapabilities() ?? 0;
    if ((capability & this.browseAllBit()) !== 0) {
      engine.cancelAll();
      if (all) all.topViewByDiv = true;
      if (folder) folder.topViewByDiv = true;
      this.drawViewRemoteAll();
    } else {
      if (all) all.topViewByDiv = false;
      if (folder) {
        folder.topViewByDiv = false;
        folder.topOverFlowBtn = false;
      }
      this.drawViewRemoteFolder();
    }
  }
}
