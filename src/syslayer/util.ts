// Utility functions of the system layer.

const HEX = "0123456789ABCDEF";

/**
 * A request ticket: 8 random upper-case hexadecimal digits followed by "48". Tickets are only ever
 * compared for equality.
 */
export function createID(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let id = "";
  for (const byte of bytes) id += HEX[byte & 15];
  return id + "48";
}
