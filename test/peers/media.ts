// The peers' media library, made with ffmpeg from generated tones and test pictures: tagged MP3s in
// nested folders (one 30 s long, for playback), a name and tags with XML-special and non-ASCII
// characters, WAV and FLAC, JPEG and PNG pictures, MP4 and MPEG video. The large library is one folder
// of copies of one MP3. A library is made once and kept; a change of this table makes it again.

import { createHash } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { run } from "./sh.ts";

interface Tone {
  kind: "tone";
  /** Path in the library. */
  path: string;
  hz: number;
  seconds: number;
  /** ffmpeg's output options (codec, rate). */
  codec: string[];
  tags?: Record<string, string>;
}
interface Picture {
  kind: "picture";
  path: string;
  /** An ffmpeg lavfi source. */
  source: string;
}
interface Clip {
  kind: "clip";
  path: string;
  source: string;
  seconds: number;
  codec: string[];
  tags?: Record<string, string>;
}
type MediaFile = Tone | Picture | Clip;

const MP3 = ["-c:a", "libmp3lame", "-b:a", "64k", "-id3v2_version", "3"];
const song = (title: string, artist: string, album: string, track: number) => ({
  title,
  artist,
  album,
  track: String(track),
  genre: "Test",
  date: "2024",
});

const LIBRARY: MediaFile[] = [
  {
    kind: "tone",
    path: "Music/Artist A/Album One/01 - First Song.mp3",
    hz: 440,
    seconds: 3,
    codec: MP3,
    tags: song("First Song", "Artist A", "Album One", 1),
  },
  {
    kind: "tone",
    path: "Music/Artist A/Album One/02 - Second Song.mp3",
    hz: 660,
    seconds: 3,
    codec: MP3,
    tags: song("Second Song", "Artist A", "Album One", 2),
  },
  {
    kind: "tone",
    path: "Music/Artist A/Thirty Seconds.mp3",
    hz: 330,
    seconds: 30,
    codec: MP3,
    tags: song("Thirty Seconds", "Artist A", "Long Ones", 1),
  },
  {
    kind: "tone",
    path: "Music/Artist B/Lonely Tune.mp3",
    hz: 880,
    seconds: 3,
    codec: MP3,
    tags: song("Lonely Tune", "Artist B", "Singles", 1),
  },
  { kind: "tone", path: "Music/Artist B/Beep.wav", hz: 500, seconds: 2, codec: ["-ac", "1", "-ar", "22050"] },
  {
    kind: "tone",
    path: "Music/Artist B/Flac Tone.flac",
    hz: 300,
    seconds: 2,
    codec: ["-c:a", "flac"],
    tags: { title: "Flac Tone", artist: "Artist B" },
  },
  {
    kind: "tone",
    path: "Music/Various/Rock & Roll – Ünïcødé.mp3",
    hz: 550,
    seconds: 3,
    codec: MP3,
    tags: { title: 'Rock & Roll <Live> "Ünïcødé"', artist: "Ärtist & Co", album: "Ça & Là" },
  },
  { kind: "picture", path: "Photos/2024/Summer/beach.jpg", source: "testsrc=size=320x240:rate=1" },
  { kind: "picture", path: "Photos/2024/sunset.jpg", source: "smptebars=size=640x480:rate=1" },
  { kind: "picture", path: "Photos/logo.png", source: "color=c=blue:size=200x150:rate=1" },
  {
    kind: "clip",
    path: "Videos/Clips/test clip.mp4",
    source: "testsrc=size=320x240:rate=10",
    seconds: 3,
    codec: ["-c:v", "libx264", "-pix_fmt", "yuv420p", "-preset", "ultrafast", "-c:a", "aac", "-b:a", "64k"],
    tags: { title: "Test Clip" },
  },
  {
    kind: "clip",
    path: "Videos/bars.mpg",
    source: "testsrc2=size=320x240:rate=10",
    seconds: 2,
    codec: ["-c:v", "mpeg2video", "-c:a", "mp2"],
  },
];

const FFMPEG = ["-nostdin", "-loglevel", "error", "-y"];

function tagArgs(tags: Record<string, string> = {}): string[] {
  return Object.entries(tags).flatMap(([key, value]) => ["-metadata", `${key}=${value}`]);
}

function ffmpegArgs(file: MediaFile, out: string): string[] {
  switch (file.kind) {
    case "tone":
      return [
        ...FFMPEG,
        ...["-f", "lavfi", "-i", `sine=frequency=${file.hz}:duration=${file.seconds}`],
        ...file.codec,
        ...tagArgs(file.tags),
        out,
      ];
    case "picture":
      return [...FFMPEG, "-f", "lavfi", "-i", file.source, "-frames:v", "1", out];
    case "clip":
      return [
        ...FFMPEG,
        ...["-f", "lavfi", "-i", `${file.source}:duration=${file.seconds}`],
        ...["-f", "lavfi", "-i", `sine=frequency=1000:duration=${file.seconds}`],
        ...file.codec,
        "-shortest",
        ...tagArgs(file.tags),
        out,
      ];
  }
}

/** Makes dir afresh when its marker does not match `version`; gives whether it did. */
function remake(dir: string, version: string, make: () => void): boolean {
  const marker = join(dir, ".made");
  if (existsSync(marker) && readFileSync(marker, "utf8") === version) return false;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  make();
  writeFileSync(marker, version);
  return true;
}

/** The small library under dir. */
export function ensureLibrary(dir: string, log: (line: string) => void): void {
  const version = createHash("sha256").update(JSON.stringify(LIBRARY)).digest("hex");
  remake(dir, version, () => {
    log(`making the media library in ${dir}`);
    for (const file of LIBRARY) {
      const out = join(dir, file.path);
      mkdirSync(dirname(out), { recursive: true });
      run("ffmpeg", ffmpegArgs(file, out), 120_000);
    }
  });
}

/**
 * The large library under dir: `count` copies of one untagged 2.5 s MP3 in the folder Big. It is
 * above 10 KB on purpose: the media server skips smaller MP3s as broken.
 */
export function ensureBigLibrary(dir: string, count: number, log: (line: string) => void): void {
  remake(dir, `big:${count}`, () => {
    log(`making the large library (${count} tracks) in ${dir}`);
    const one = join(dir, "one.mp3");
    run("ffmpeg", [
      ...FFMPEG,
      ...["-f", "lavfi", "-i", "anullsrc=r=22050:cl=mono", "-t", "2.5"],
      ...["-c:a", "libmp3lame", "-b:a", "32k", "-map_metadata", "-1", "-id3v2_version", "0"],
      ...["-write_id3v1", "0", one],
    ]);
    mkdirSync(join(dir, "Big"));
    for (let i = 1; i <= count; i++)
      copyFileSync(one, join(dir, "Big", `track ${String(i).padStart(5, "0")}.mp3`));
    rmSync(one);
  });
}

/** The large file's place in the large library, and its size. */
export const LARGE_FILE = { path: "Large/large.mp3", bytes: 200 * 1024 * 1024 };

/**
 * The large library's file of about 200 MB when `wanted` (the server benchmark's downloads), and
 * none otherwise. It is the first track's frames over and over: a stream every server takes as MP3.
 */
export function ensureLargeFile(dir: string, wanted: boolean, log: (line: string) => void): void {
  const file = join(dir, LARGE_FILE.path);
  if (!wanted) {
    rmSync(dirname(file), { recursive: true, force: true });
    return;
  }
  if (existsSync(file) && statSync(file).size === LARGE_FILE.bytes) return;
  log(`making the large file ${file}`);
  const frames = readFileSync(join(dir, "Big", "track 00001.mp3"));
  const chunk = Buffer.concat(Array.from({ length: Math.ceil((1024 * 1024) / frames.length) }, () => frames));
  mkdirSync(dirname(file), { recursive: true });
  const fd = openSync(file, "w");
  try {
    for (let written = 0; written < LARGE_FILE.bytes;) {
      const n = Math.min(chunk.length, LARGE_FILE.bytes - written);
      written += writeSync(fd, chunk, 0, n);
    }
  } finally {
    closeSync(fd);
  }
}
