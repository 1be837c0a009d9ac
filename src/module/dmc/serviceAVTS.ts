// The AVTransport service record of a device.

import { ServiceRecord } from "./records.ts";

export class ServiceAVTS extends ServiceRecord {
  constructor(
    usn: string,
    name: string,
    readonly urlAVTS: string,
    subscribeURL: string,
    readonly urlSCPDAVTS: string,
  ) {
    super(usn, name, subscribeURL);
  }
}
