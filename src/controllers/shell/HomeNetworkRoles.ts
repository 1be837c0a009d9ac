// The network roles Home starts (the control point, the device's own media server and renderer, as
// far as the host's edition flags and the stored switches allow) and the permission questions their
// clients cause. Home derives from it, so these are Home's own operations.

import type { ViewRecord } from "../../layout/viewTypes.ts";
import { defer } from "../../qel/timers.ts";
import {
  DMR_STATE_STARTED,
  DMS_STATE_STARTED,
  type AccessNotification,
  type DMSControllerApi,
  type PermissionHook,
} from "../../syslayer/ownDeviceControllers.ts";
import { createID } from "../../syslayer/util.ts";
import { markupText } from "../../viewUtils/markup.ts";
import { _ } from "../../viewUtils/translate.ts";

const TAG = "[Home]";
export const CAPTION = "Vantero Android";
const SHARING_QUESTION = "Do you accept media sharing request form the device,";
const STREAMING_QUESTION = "Do you want to accept the streaming from the device,";

type Answer = () => void;

/** Relays a top screen may offer, to ask the question where it shows (the video page). */
interface PermissionRelays {
  dmsPermissionCheck?(allow: Answer, deny: Answer, clientName: string): void;
  dmrPermissionCheck?(isRequest: boolean, answer?: (accepted: unknown) => void, clientName?: string): void;
}

function relaysOf(record: ViewRecord | undefined): PermissionRelays | undefined {
  return record?.controller as PermissionRelays | undefined;
}

function call(fn: Answer | undefined): void {
  if (typeof fn === "function") fn();
}

export class HomeNetworkRoles {
  dmsController: DMSControllerApi | undefined;
  /** Streaming answers by client key: true once accepted, false after a refusal. */
  dmrPermission = new Map<string, boolean>();
  /** Set while a streaming question this Home opened is unanswered. */
  startDMRDialogTicket: string | undefined;
  /** Whether this Home took the renderer's permission slot. */
  private holdsPermissionSlot = false;

  initDLNA(): void {
    const pal = globalThis.qel.pal;
    globalThis.tamsel.upnp.util.init(pal.isQRDMSOnly() === true);
    if (pal.isEnabledDMS() === true) this.startDMS();
    if (pal.isEnabledDMR() === true) this.startDMR();
  }

  startDMS(): void {
    const name = globalThis.tamsel.upnp.util.getMyFriendlyName();
    const controller = globalThis.tamsel.upnp.dms?.getDMSController();
    if (!controller) {
      console.log(`${TAG} startDMS: this build has no media server controller`);
      return;
    }
    this.dmsController = controller;
    this.subscribeAccessRequests();
    if (controller.isDMSEnabled()) {
      controller.subscribeDMSStateUpdate((update) => {
        if (update?.state === DMS_STATE_STARTED) controller.unsubscribeDMSStateUpdate();
      });
      controller.startDMS(name);
    } else {
      controller.startTransferServer();
    }
  }

  startDMR(): void {
    const holder = globalThis.tamsel.upnp.dmrObj;
    const controller = holder.getDMRController();
    if (!controller) console.log(`${TAG} startDMR: this build has no renderer controller`);
    else if (controller.isDMREnabled()) {
      controller.subscribeDMRStateUpdate((update) => {
        if (update?.state === DMR_STATE_STARTED) controller.unsubscribeDMRStateUpdate();
      });
      controller.startDMR();
    }
    holder.subscribeCbPermission(this.checkPermission);
    this.holdsPermissionSlot = true;
  }

  /** A second Home that leaves gives the access and permission slots back to this one. */
  reclaimRoleSlots(): void {
    if (this.dmsController) this.subscribeAccessRequests();
    if (this.holdsPermissionSlot) globalThis.tamsel.upnp.dmrObj.subscribeCbPermission(this.checkPermission);
  }

  showDMSDialog(request: AccessNotification | undefined): void {
    const controller = this.dmsController;
    if (!controller) return;
    const util = globalThis.tamsel.upnp.util;
    const clientName = markupText(util.getClientFriendlyName(request?.DeviceName, request?.FriendlyName));
    const allow = () => controller.allowRequest(true, request);
    const deny = () => controller.allowRequest(false, request);
    globalThis.globeDialogJAVA.showSelection(
      _(CAPTION),
      `${_(SHARING_QUESTION)} ${clientName}?`,
      allow,
      deny,
    );
    const top = relaysOf(globalThis.qel.navigator?.getCurrentView());
    if (typeof top?.dmsPermissionCheck === "function") top.dmsPermissionCheck(allow, deny, clientName);
  }

  /** The renderer's permission hook. */
  readonly checkPermission: PermissionHook = (isRequest, allow, deny, clientName, clientKey) => {
    const top = globalThis.qel.navigator?.getCurrentView();
    if (!isRequest) {
      if (this.startDMRDialogTicket !== undefined) {
        globalThis.globeDialogJAVA.hide();
        this.startDMRDialogTicket = undefined;
      }
      console.warn(`${TAG} checkPermission: the streaming request timed out`);
      const relays = relaysOf(top);
      if (typeof relays?.dmrPermissionCheck === "function") relays.dmrPermissionCheck(false);
      return;
    }
    if (this.isAccepted(clientKey)) {
      call(allow);
      return;
    }
    globalThis.ViewFunctions.closeCurrentViewSubmenus();
    defer(() => this.noDmrPermission(top, allow, deny, clientName, clientKey));
  };

  noDmrPermission(
    top: ViewRecord | undefined,
    allow: Answer | undefined,
    deny: Answer | undefined,
    clientName: string | undefined,
    clientKey: string | undefined,
  ): void {
    const ticket = createID();
    this.startDMRDialogTicket = ticket;
    const name = markupText(clientName);
    const answer = (accepted: boolean) => {
      if (this.startDMRDialogTicket === ticket) this.startDMRDialogTicket = undefined;
      this.remember(clientKey, accepted);
      call(accepted ? allow : deny);
    };
    globalThis.globeDialogJAVA.showSelection(
      _(CAPTION),
      `${_(STREAMING_QUESTION)} ${name}?`,
      () => answer(true),
      () => answer(false),
    );
    const relays = relaysOf(top);
    if (typeof relays?.dmrPermissionCheck === "function") {
      relays.dmrPermissionCheck(true, (accepted) => answer(accepted === true || accepted === 1), name);
    }
  }

  private subscribeAccessRequests(): void {
    this.dmsController?.subscribeAccessNotification((request) => {
      globalThis.ViewFunctions.closeCurrentViewSubmenus();
      defer(() => this.showDMSDialog(request));
    });
  }

  /** Only a client the renderer can name is remembered; one without a key is asked every time. */
  private isAccepted(clientKey: string | undefined): boolean {
    return typeof clientKey === "string" && clientKey !== "" && this.dmrPermission.get(clientKey) === true;
  }

  private remember(clientKey: string | undefined, accepted: boolean): void {
    if (typeof clientKey === "string" && clientKey !== "") this.dmrPermission.set(clientKey, accepted);
  }
}
