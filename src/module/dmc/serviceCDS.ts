// The ContentDirectory service record of a device.

import { ServiceRecord } from "./records.ts";

export class ServiceCDS extends ServiceRecord {
  constructor(
    usn: string,
    name: string,
    readonly urlCDS: string,
    subscribeURL: string,
    readonly urlSCPDCDS: string,
  ) {
    super(usn, name, subscribeURL);
  }
}
