// The component slots through which the protocol logic reaches the host bridge; empty until the
// facade's initUPnPComponent fills them, and nothing is sent while a needed slot is empty.

import type { DmcHttpMethod } from "./dmcPluginShapes.ts";
import type { UPnPDiscovery } from "./qelWQAndroid.ts";
import type { Completion } from "./soapAction.ts";

/** What both request kinds carry first: url, method, content type, body, headers text, completion. */
export type RequestHead = [
  url: string,
  method: DmcHttpMethod | undefined,
  contentType: string | undefined,
  body: string | undefined,
  headers: string | undefined,
  completion: Completion,
];

export type SendXmlHttpRequest = (...args: [...RequestHead, flag: boolean, idSuffix?: string]) => void;

export type StartPollingRequest = (...args: [...RequestHead, timerId: string, interval: string]) => void;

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
