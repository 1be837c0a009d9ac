// The component slots through which the protocol logic reaches the host bridge; empty until the
// facade's initUPnPComponent fills them, and nothing is sent while a needed slot is empty.

import type { DmcHttpMethod } from "../../host/dmcPluginShapes.ts";
import type { UPnPDiscovery } from "./qelWQAndroid.ts";
import type { Completion } from "./soapAction.ts";

export type SendXmlHttpRequest = (
  url: string,
  method: DmcHttpMethod | undefined,
  contentType: string | undefined,
  body: string | undefined,
  headers: string | undefined,
  completion: Completion,
  flag: boolean,
  idSuffix?: string,
) => void;

export type StartPollingRequest = (
  url: string,
  method: DmcHttpMethod | undefined,
  contentType: string | undefined,
  body: string | undefined,
  headers: string | undefined,
  completion: Completion,
  timerId: string,
  interval: string,
) => void;

export type StopPollingRequest = (timerId: string) => void;

export interface UPnPComponent {
  UPnPDiscovery: UPnPDiscovery | undefined;
  sendXmlHttpRequest: SendXmlHttpRequest | undefined;
  startPollingRequest: StartPollingRequest | undefined;
  stopPollingRequest: StopPollingRequest | undefined;
}

export function emptyComponent(): UPnPComponent {
  return {
    UPnPDiscovery: undefined,
    sendXmlHttpRequest: undefined,
    startPollingRequest: undefined,
    stopPollingRequest: undefined,
  };
}
