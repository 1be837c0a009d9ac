// Small utilities that need nothing else when they load: the page address's query reader and the
// DLNA protocolInfo readers.

import { logText } from "./log.ts";

/** The query text of the page address (after "?"), or "" when the page has none. */
function pageQuery(): string {
  const href = globalThis.location?.href ?? "";
  const start = href.indexOf("?");
  if (start < 0) return "";
  const hash = href.indexOf("#", start);
  return href.slice(start + 1, hash < 0 ? undefined : hash);
}

export class QelUtil {
  /** The page address's "viewport" parameter as a number, 0 when absent; read once at load. */
  readonly viewport: number;

  constructor() {
    const value = Number(this.queryString("viewport"));
    this.viewport = this.queryString("viewport") === "" || Number.isNaN(value) ? 0 : value;
  }

  /** The value of the first "key=value" pair of the page address's query whose name is key. */
  queryString(key: string): string {
    const query = pageQuery();
    if (query === "") return "";
    for (const pair of query.split("&")) {
      const [name, value = ""] = pair.split("=");
      if (name === key) return value;
    }
    return "";
  }

  /**
   * The value of a parameter in the fourth field of a protocolInfo text. Every piece that contains
   * the key anywhere counts, the last one wins; a piece without "=" is its own value.
   */
  getDLNAProtocolInfoValue(protocolInfo: unknown, key: unknown): string | undefined {
    console.log(
      `[qelUtil.getDLNAProtocolInfoValue] protocolInfo=${logText(protocolInfo)} key=${logText(key)}`,
    );
    if (typeof protocolInfo !== "string" || protocolInfo === "") return undefined;
    if (typeof key !== "string" || key === "") return undefined;
    const fourth = protocolInfo.slice(protocolInfo.lastIndexOf(":") + 1);
    let value: string | undefined;
    for (const piece of fourth.split(";")) {
      if (piece.includes(key)) value = piece.slice(piece.lastIndexOf("=") + 1);
    }
    console.log(`[qelUtil.getDLNAProtocolInfoValue] value=${logText(value)}`);
    return value;
  }

  /** Whether the resource lets the player stall the connection (pause): DLNA flag bit 21. */
  isConnectionStalling(protocolInfo: unknown): boolean {
    if (typeof protocolInfo !== "string" || protocolInfo === "") {
      console.log("[qelUtil.isConnectionStalling] no protocolInfo (enable pause)");
      return true;
    }
    const flags = this.getDLNAProtocolInfoValue(protocolInfo, "DLNA.ORG_FLAGS");
    if (flags === undefined) {
      console.log("[qelUtil.isConnectionStalling] no DLNA.ORG_FLAGS (enable pause)");
      return true;
    }
    const digit = parseInt(flags.charAt(2), 16);
    const stalling = !Number.isNaN(digit) && (digit & 2) !== 0;
    console.log(
      `[qelUtil.isConnectionStalling] flags=${flags} ${stalling ? "(enable pause)" : "(disable pause)"}`,
    );
    return stalling;
  }
}
