// The project's fixtures: the test peers' real replies that test/peers/capture.ts recorded into
// test/fixtures/, and the project's own damaged XML in test/fixtures/hostile/.

import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const PEER_FIXTURES = fileURLToPath(new URL("../fixtures/", import.meta.url));
export const OWN_HOSTILE_FIXTURES = join(PEER_FIXTURES, "hostile");

export function peerFixture(name: string): string {
  return readFileSync(join(PEER_FIXTURES, name), "utf8");
}

export interface CapturedMessage {
  startLine: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** A captured HTTP message: its start line, headers and body. */
export function messageOf(text: string): CapturedMessage {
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

/** A captured HTTP message file (.txt) of the peers. */
export function peerMessage(name: string): CapturedMessage {
  return messageOf(peerFixture(name));
}

/** Every .xml file under a folder of damaged XML, as paths relative to that folder. */
export function hostileFiles(dir: string, prefix = ""): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...hostileFiles(path, `${prefix}${name}/`));
    else if (name.endsWith(".xml")) found.push(`${prefix}${name}`);
  }
  return found;
}
