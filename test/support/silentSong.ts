// A song for the own media server's library in the peer tests: MPEG audio frames of silence.

/** A song of `count` MPEG audio frames (128 kbit/s, 44.1 kHz, about 26 ms each) of silence. */
export function mpegFrames(count: number): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  return Buffer.concat(Array.from({ length: count }, () => frame));
}
