// The shared fixtures beside the repository (../shared/): real replies of the test peers and broken
// XML captured from real devices, read where they lie.

import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const shared = fileURLToPath(new URL("../../../shared/", import.meta.url));

export const PEER_FIXTURES = join(shared, "fixtures-peers");
export const HOSTILE_FIXTURES = join(shared, "fixtures-hostile");

export function peerFixture(name: string): string {
  return readFileSync(join(PEER_FIXTURES, name), "utf8");
}

/** A captured HTTP message (.txt): its start line, headers (lower-case names) and body. */
export function peerMessage(name: string): {
  startLine: string;
  headers: Record<string, string>;
  body: string;
} {
  const text = peerFixture(name);
  const split = text.search(/\r?\n\r?\n/);
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? "" : text.slice(split).replace(/^\r?\n\r?\n/, "");
  const [startLine = "", ...lines] = head.split(/\r?\n/);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { startLine, headers, body };
}

/** Every .xml file under the hostile fixtures, as paths relative to that folder. */
export function hostileFiles(dir = HOSTILE_FIXTURES, prefix = ""): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...hostileFiles(path, `${prefix}${name}/`));
    else if (name.endsWith(".xml")) found.push(`${prefix}${name}`);
  }
  return found;
}
