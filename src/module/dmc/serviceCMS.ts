// The ConnectionManager service record of a renderer and its one action, GetProtocolInfo.

import { CONST } from "./const.ts";
import { ServiceRecord } from "./records.ts";
import { readOutArguments, unreadableReply } from "./serviceReply.ts";
import { SOAPAction, type FailureInfo } from "./soapAction.ts";

const CMS_URN = `${CONST.CMS}:1`;
const GET_PROTOCOL_INFO_BODY = `<s:Body><u:GetProtocolInfo xmlns:u="${CMS_URN}" /></s:Body>`;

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
    const request = new SOAPAction(this.urlCMS, {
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
    return request.invoke(`${CMS_URN}#GetProtocolInfo`, GET_PROTOCOL_INFO_BODY);
  }
}
