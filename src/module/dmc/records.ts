// The device record announced to the system layer and the records of its bound services.

import { hostOfBase } from "./util.ts";

export class DeviceRecord {
  serviceArray: ServiceRecord[] = [];
  name: string | undefined;
  modelName: string | undefined;
  modelNumber: string;
  usn: string;
  nt: string;
  uuid: string;
  baseUrl: string;
  server: string | undefined;
  icon: Record<string, unknown> | undefined;
  protocolInfo = "";
  /** Host and port of the base URL: the HOST header of eventing requests. */
  host: string;

  constructor(
    name: string | undefined,
    modelName: string | undefined,
    modelNumber: string | undefined,
    usn: string,
    nt: string,
    uuid: string,
    baseUrl: string,
    server: string | undefined,
    icon: Record<string, unknown> | undefined,
  ) {
    this.name = name;
    this.modelName = modelName;
    this.modelNumber = modelNumber ?? "";
    this.usn = usn;
    this.nt = nt;
    this.uuid = uuid;
    this.baseUrl = baseUrl;
    this.server = server;
    this.icon = icon;
    this.host = hostOfBase(baseUrl);
  }
}

/** What every service record has: its device's usn, its versionless type and its event URL. */
export abstract class ServiceRecord {
  actionList: string[] | undefined = undefined;

  constructor(
    readonly usn: string,
    readonly name: string,
    readonly subscribeURL: string,
  ) {}
}
