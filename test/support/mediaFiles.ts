// Tiny media files made in the test: a WAV with RIFF INFO tags, an MP3 with ID3v2.3 tags and an
// embedded picture, a JPEG with an EXIF taken date, a dim picture with a colour cast for the photo
// enhancements, the header of an MP4. Each is the least its reader needs.

import { Jimp } from "jimp";

function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, "latin1");
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

export interface Tags {
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
}

/** A mono 8 kHz 8-bit WAV of the given length, with its tags in a LIST INFO chunk. */
export function wav(seconds: number, tags: Tags = {}): Buffer {
  const rate = 8000;
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(1, 2);
  fmt.writeUInt32LE(rate, 4);
  fmt.writeUInt32LE(rate, 8);
  fmt.writeUInt16LE(1, 12);
  fmt.writeUInt16LE(8, 14);
  const info = Object.entries({ INAM: tags.title, IART: tags.artist, IPRD: tags.album, IGNR: tags.genre })
    .filter(([, v]) => v !== undefined)
    .map(([id, v]) => chunk(id, Buffer.from(`${v}\0`, "utf8")));
  const list = chunk("LIST", Buffer.concat([Buffer.from("INFO", "latin1"), ...info]));
  const body = Buffer.concat([
    Buffer.from("WAVE", "latin1"),
    chunk("fmt ", fmt),
    list,
    chunk("data", Buffer.alloc(Math.round(seconds * rate), 0x80)),
  ]);
  return chunk("RIFF", body);
}

function id3Frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, "latin1");
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

const textFrame = (id: string, text: string) =>
  id3Frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(text, "utf8")]));

/** An MP3 of silent frames (about 26 ms each) with ID3v2.3 tags and, when given, a JPEG cover. */
export function mp3(frames: number, tags: Tags & { track?: number; cover?: Buffer } = {}): Buffer {
  const parts: Buffer[] = [];
  if (tags.title !== undefined) parts.push(textFrame("TIT2", tags.title));
  if (tags.artist !== undefined) parts.push(textFrame("TPE1", tags.artist));
  if (tags.album !== undefined) parts.push(textFrame("TALB", tags.album));
  if (tags.genre !== undefined) parts.push(textFrame("TCON", tags.genre));
  if (tags.track !== undefined) parts.push(textFrame("TRCK", String(tags.track)));
  if (tags.cover)
    parts.push(
      id3Frame(
        "APIC",
        Buffer.concat([Buffer.from([0]), Buffer.from("image/jpeg\0\x03\0", "latin1"), tags.cover]),
      ),
    );
  const frames3 = Buffer.concat(parts);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  const size = frames3.length;
  header[6] = (size >> 21) & 0x7f;
  header[7] = (size >> 14) & 0x7f;
  header[8] = (size >> 7) & 0x7f;
  header[9] = size & 0x7f;
  // MPEG-1 layer III, 128 kbit/s, 44.1 kHz, no padding: 417 bytes a frame.
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  return Buffer.concat([header, frames3, ...Array.from({ length: frames }, () => frame)]);
}

/** A small JPEG of one colour. */
export async function jpeg(width: number, height: number, color = 0x3366ccff): Promise<Buffer> {
  return new Jimp({ width, height, color }).getBuffer("image/jpeg");
}

/** A dark, low-contrast picture with a warm cast: every enhancement has something to do. */
export async function warmPicture(width: number, height: number): Promise<Buffer> {
  const image = new Jimp({ width, height, color: 0x000000ff });
  const data = image.bitmap.data;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = 90 + Math.round((x * 32) / width);
      data[at + 1] = 60 + Math.round((y * 24) / height);
      data[at + 2] = 40 + Math.round(((x + y) * 27) / (width + height));
    }
  return image.getBuffer("image/jpeg", { quality: 95 });
}

/** A JPEG carrying an EXIF taken date ("YYYY:MM:DD HH:MM:SS"). */
export async function photo(width: number, height: number, taken: string): Promise<Buffer> {
  const image = await jpeg(width, height);
  // TIFF (little-endian): IFD0 with one entry pointing at the Exif IFD, which holds DateTimeOriginal.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4 + 2 + 12 + 4 + 20);
  tiff.write("II", 0, "latin1");
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8769, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(26, 18);
  tiff.writeUInt32LE(0, 22);
  tiff.writeUInt16LE(1, 26);
  tiff.writeUInt16LE(0x9003, 28);
  tiff.writeUInt16LE(2, 30);
  tiff.writeUInt32LE(20, 32);
  tiff.writeUInt32LE(44, 36);
  tiff.writeUInt32LE(0, 40);
  tiff.write(`${taken}\0`, 44, "latin1");
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([image.subarray(0, 2), app1, body, image.subarray(2)]);
}

/** An ISO media box: its size, its type, its content. */
export function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, "latin1");
  return Buffer.concat([head, body]);
}

export interface Mp4Track {
  handler: string;
  width: number;
  height: number;
}

/**
 * The boxes of an MP4 header with no pictures: the movie header (its length in timescale units) and
 * one track header and handler per track; version 1 writes 64-bit times.
 */
export function mp4(options: {
  timescale: number;
  length: number;
  tracks: Mp4Track[];
  version?: 0 | 1;
}): Buffer {
  const v1 = options.version === 1;
  const mvhd = Buffer.alloc(v1 ? 112 : 100);
  mvhd[0] = v1 ? 1 : 0;
  mvhd.writeUInt32BE(options.timescale, v1 ? 20 : 12);
  if (v1) mvhd.writeBigUInt64BE(BigInt(options.length), 24);
  else mvhd.writeUInt32BE(options.length, 16);
  const traks = options.tracks.map((track) => {
    const tkhd = Buffer.alloc(v1 ? 96 : 84);
    tkhd[0] = v1 ? 1 : 0;
    const at = v1 ? 88 : 76;
    tkhd.writeUInt32BE(track.width * 65536, at);
    tkhd.writeUInt32BE(track.height * 65536, at + 4);
    const hdlr = Buffer.alloc(24);
    hdlr.write(track.handler, 8, "latin1");
    return box("trak", box("tkhd", tkhd), box("mdia", box("mdhd", Buffer.alloc(24)), box("hdlr", hdlr)));
  });
  const ftyp = box("ftyp", Buffer.from("isom\0\0\x02\0isomiso2mp41", "latin1"));
  return Buffer.concat([ftyp, box("moov", box("mvhd", mvhd), ...traks)]);
}
