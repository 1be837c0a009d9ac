// The ConnectionManager service record of a renderer and its one action, GetProtocolInfo.

import { CONST } from "./const.ts";
import { ServiceRecord } from "./records.ts";
import { emptyActionBody, sendAction, urnOf } from "./serviceAction.ts";
import { readOutArguments, unreadableReply } from "./serviceReply.ts";
import type { FailureInfo } from "./soapAction.ts";

const URN = urnOf(CONST.CMS);

/** The protocol-info record; GetProtocolInfo fills ticket and sink but hands on the sink text only. */
export class GetProtocolInfoResult {
  ticket = "";
  source = "";
  sink = "";
}

export class ServiceCMS extends ServiceRecord {
  readonly getProtocolInfoResult = GetProtocolInfoResult;

  constructor(
    usn: string,
    name: string,
    readonly urlCMS: string,
    subscribeURL: string,
    readonly urlSCPDCMS: string,
  ) {
    super(usn, name, subscribeURL);
  }

  getProtocolInfo(ok?: (sink: string) => void, fail?: (failure: FailureInfo) => void): string {
    return sendAction(this.urlCMS, URN, "GetProtocolInfo", emptyActionBody(URN, "GetProtocolInfo"), {
      onSuccess: (response) => {
        const out = readOutArguments(response, ["Sink"]);
        if (!out) {
          fail?.(unreadableReply(response));
          return;
        }
        const result = new GetProtocolInfoResult();
        result.ticket = response.memo.ticket ?? "";
        result.sink = out.Sink;
        ok?.(result.sink);
      },
      onFailure: (failure) => fail?.(failure),
    });
  }
}
