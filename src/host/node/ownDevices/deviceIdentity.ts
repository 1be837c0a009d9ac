// The device's unique names: made once and kept in the host's state folder, so a control point that
// saw the device yesterday knows it again today.

import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { makePrivateFolder, PRIVATE_FILE_MODE } from "../base/privateFiles.ts";

const UDN_FORM = /^uuid:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The UDN stored under `name` in `stateDir`; a new one is made and stored when there is none readable. */
export function stableUdn(stateDir: string, name: string): string {
  const file = path.join(stateDir, `${name}.udn`);
  try {
    const stored = fs.readFileSync(file, "utf8").trim();
    if (UDN_FORM.test(stored)) return stored;
  } catch {
    // none yet
  }
  const udn = `uuid:${randomUUID()}`;
  makePrivateFolder(stateDir);
  fs.writeFileSync(file, `${udn}\n`, { mode: PRIVATE_FILE_MODE });
  return udn;
}
