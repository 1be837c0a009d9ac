// Raw device records as the control point announces them, for the system layer's tests.

import { CONST } from "../../src/module/dmc/const.ts";
import { DeviceRecord } from "../../src/module/dmc/records.ts";

export interface RecordFields {
  name?: string;
  modelName?: string;
  baseUrl?: string;
  icon?: Record<string, unknown>;
  uuid?: string;
}

function record(type: string, fields: RecordFields): DeviceRecord {
  const uuid = fields.uuid ?? "uuid:0001";
  // The type comes without a version; the appended 1 ends up in both the nt and the usn.
  const nt = `${type}:1`;
  return new DeviceRecord(
    "name" in fields ? fields.name : "Living room",
    "modelName" in fields ? fields.modelName : "Generic Box",
    "",
    `${uuid}::${nt}`,
    nt,
    uuid,
    fields.baseUrl ?? "http://192.168.1.50:8200/",
    "Linux/5.10 UPnP/1.0 Box/1.0",
    fields.icon,
  );
}

export const serverRecord = (fields: RecordFields = {}) => record(CONST.DMS, fields);
export const rendererRecord = (fields: RecordFields = {}) => record(CONST.DMR, fields);
