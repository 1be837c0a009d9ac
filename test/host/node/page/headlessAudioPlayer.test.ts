/*
 * Runs the headless player against a real HTTP server on the loopback address while timers and the
 * date are mocked. Sound time therefore moves through `play`, which ticks the fake clock, and
 * network work moves through `until`, which spins the real event loop. A test starts songs by
 * their URLs, moves the clock, then checks the player's answers, the callbacks gathered in
 * `events`, the bytes it read and the sockets still open. The server lives for the whole run; the
 * clock, the context and the player are made afresh for each test.
 */
import { after, afterEach, before, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { HeadlessAudioPlayer } from "../../../../src/host/node/page/headlessAudioPlayer.ts";
import { startMainContext, type TestContext } from "../../../support/context.ts";

/** A WAV of 8-bit mono sound at 8000 bytes a second; `dataBytes` in its header, `bytes` of sound sent. */
function wav(seconds: number, header = seconds * 8000): Buffer {
  // One byte is one sample here, so seconds times 8000 gives the size of the sound. The fill value
  // 0x80 is the middle of unsigned 8-bit samples, which is silence. `header` changes just the
  // sizes written in the header, so a stream can claim more sound than the buffer holds.
  const bytes = Math.round(seconds * 8000);
  const b = Buffer.alloc(44 + bytes, 0x80);
  b.write("RIFF", 0);
  // The RIFF size counts what follows its own eight bytes: 36 bytes of header plus the sound. The
  // cap keeps the value within 32 bits, as `writeUInt32LE` throws on a larger number.
  b.writeUInt32LE(Math.min(0xffffffff, 36 + header), 4);
  b.write("WAVE", 8);
  b.write("fmt ", 12);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write("data", 36);
  b.writeUInt32LE(Math.min(0xffffffff, header), 40);
  return b;
}

/**
 * 30 s make 240,000 bytes of sound and a buffer of 240,044 with the header; the bounds on
 * `bytesRead` below lie well under that, so reading the whole song at once would fail them.
 */
const LONG = wav(30);
const SHORT = wav(1);

let server: http.Server;
let base = "";
/** Sockets of the server, to see the player let a stream go. */
const sockets = new Set<Socket>();
/**
 * Counts the bytes handed to the response, including those still waiting in buffers, so it runs
 * ahead of what the player has taken.
 */
let endlessWritten = 0;
let silentRequests = 0;

const routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {
  "/long.wav": (_req, res) => {
    res.writeHead(200, { "Content-Type": "audio/wav", "Content-Length": LONG.length });
    res.end(LONG);
  },
  "/short.wav": (_req, res) => {
    // A second name for the WAV type, so both spellings of the content type are played by the
    // tests.
    res.writeHead(200, { "Content-Type": "audio/x-wav", "Content-Length": SHORT.length });
    res.end(SHORT);
  },
  "/missing.mp3": (_req, res) => {
    res.writeHead(404, { "Content-Type": "text/plain" });
    res.end("not here");
  },
  "/page.mp3": (_req, res) => {
    // The address ends in .mp3 but the type and the body are a web page, so the player has to
    // refuse it by what the server sends, not by the name.
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<html><body>" + "no sound here ".repeat(400) + "</body></html>");
  },
  "/silent": () => {
    // accepts and never answers
    silentRequests++;
  },
  "/endless-head": (req) => {
    // a head that never ends
    const socket = req.socket;
    // Written on the raw socket, since a `ServerResponse` would end its head properly. The blank
    // line that closes a head is never sent.
    socket.write("HTTP/1.1 200 OK\r\n");
    const more = () => {
      if (socket.destroyed) return;
      // Writes until the socket's buffer is full, then goes on at the next `drain`. Checking
      // `destroyed` ends the loop once the player has dropped the connection.
      while (socket.write(`X-Filler: ${"x".repeat(200)}\r\n`)) if (socket.destroyed) return;
      socket.once("drain", more);
    };
    more();
  },
  "/endless.wav": (_req, res) => {
    // a stream with no length that never ends, written as fast as it is taken
    res.writeHead(200, { "Content-Type": "audio/wav" });
    // Zero seconds of sound leave the bare 44-byte header, which claims 0xffffff00 bytes to come.
    // Without a Content-Length the response has no total length of its own.
    res.write(wav(0, 0xffffff00).subarray(0, 44));
    const chunk = Buffer.alloc(16 * 1024, 0x80);
    const more = () => {
      while (!res.destroyed) {
        // Stopping at a full buffer ties the writing to the player's reading: if the player holds
        // back, `write` returns false and this count stands still until `drain`.
        endlessWritten += chunk.length;
        if (!res.write(chunk)) {
          res.once("drain", more);
          return;
        }
      }
    };
    more();
  },
  "/stalls.wav": (_req, res) => {
    // the start of a song, then nothing more
    res.writeHead(200, { "Content-Type": "audio/wav", "Content-Length": LONG.length });
    // 40 KiB less the header is 40,916 bytes, about 5.1 s of sound, while the Content-Length
    // promises 240,044 bytes. The response is left open, so the player sees silence on the line
    // and not an end.
    res.write(LONG.subarray(0, 40 * 1024));
  },
};

before(async () => {
  server = http.createServer((req, res) => {
    const route = routes[req.url ?? ""];
    if (route) route(req, res);
    else res.writeHead(500).end();
  });
  // Sockets take themselves out of the set on close, so an empty set means that the player holds
  // no connection.
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is why `base` can be set only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // `server.close` waits for open connections, and routes such as /silent leave theirs open, so
  // the sockets are destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

let ctx: TestContext;
let player: HeadlessAudioPlayer;
let events: [string, ...unknown[]][];

/**
 * Each name is put between `reg` and `Callback` to find the registering method, so the spelling
 * has to match the member's, `TimerNotifiyPlayingPos` included.
 */
const EVENTS = [
  "PrepareNotify",
  "StatusChange",
  "PlayIndexChange",
  "PlayCompletion",
  "SeekCompletion",
  "PlaybackError",
  "TimerNotifiyPlayingPos",
  "VolumeChange",
] as const;

beforeEach(() => {
  // Enabled before the context and the player exist, so that the timers they set fall under the
  // mocked clock. `setImmediate` and `performance.now` stay real, and `until` depends on both.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: 0 });
  ctx = startMainContext();
  player = new HeadlessAudioPlayer({ lookaheadBytes: 16 * 1024, log: () => undefined }).install();
  events = [];
  const audio = qel.pal.AudioPlayer!;
  for (const event of EVENTS) {
    const register = audio[`reg${event}Callback`] as unknown as (
      id: string,
      fn: (...args: unknown[]) => void,
    ) => void;
    // The callback reads the variable `events` when it is called, so a test may assign a new array
    // midway and later events land there.
    register("test", (...args: unknown[]) => events.push([event, ...args]));
  }
});

afterEach(() => {
  // Disposed while the clock is still mocked, so its timers are cleared on the clock that made
  // them.
  player.dispose();
  ctx.stop();
  mock.timers.reset();
});

/** Waits, on real turns of the loop (the loopback server's), bounded in time. */
async function until(what: string, done: () => boolean): Promise<void> {
  // Real time, since the mocked clock stands still during the wait and could not end it.
  const started = performance.now();
  while (!done()) {
    if (performance.now() - started > 5_000)
      assert.fail(`still waiting for ${what}; events: ${JSON.stringify(events)}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Returns a check for `until`. Without `arg` any event of that name counts; otherwise its first
 * argument has to be strictly equal. Events stay in the list, so an old one satisfies it too.
 */
const saw = (event: string, arg?: unknown) => () =>
  events.some(([name, first]) => name === event && (arg === undefined || first === arg));

/** Moves the clock in the player's steps, letting the stream's reading follow. */
async function play(ms: number): Promise<void> {
  // Steps of 250 ms round the time up to a multiple of 250. The turn of the loop between ticks
  // lets stream data arrive, which one large tick would not.
  for (let t = 0; t < ms; t += 250) {
    mock.timers.tick(250);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function startSongs(...paths: string[]): Promise<void> {
  const audio = qel.pal.AudioPlayer!;
  assert.equal(audio.setUriListPlayBegin(paths.map((p) => `${base}${p}`)), true);
  assert.equal(audio.play(), true);
  await until("the song to play", saw("StatusChange", "Playing"));
}

describe("headless audio player", () => {
  it("opens the stream, takes its length from the stream, advances and reports while reading at the play rate", async () => {
    const audio = qel.pal.AudioPlayer!;
    await startSongs("/long.wav");
    assert.deepEqual(
      events.slice(0, 4).map(([name, arg]) => [name, arg]),
      [
        ["StatusChange", "Preparing"],
        ["PlayIndexChange", 0],
        ["PrepareNotify", "Prepared"],
        ["StatusChange", "Playing"],
      ],
    );
    // The whole stream length is counted, header included: 240,044 bytes at 8000 a second are
    // 30,005.5 ms, cut to 30,005.
    assert.equal(audio.getTotalDuration(), Math.trunc((LONG.length / 8000) * 1000));
    audio.enableNotifiyPlayingPosTimer(1000);
    await play(10_000);
    assert.equal(audio.getCurrentPos(), 10_000);
    const reports = events.filter(([name]) => name === "TimerNotifiyPlayingPos");
    assert.ok(reports.length >= 9, `${reports.length} position reports`);
    // An entry is the name, then the arguments; dropping two entries leaves the song's length as
    // the last of exactly two arguments.
    assert.deepEqual(reports.at(-1)!.slice(2), [audio.getTotalDuration()]);
    // ten seconds of sound are 80,000 bytes: the reading keeps within its look-ahead of them
    await until("the reading to catch up", () => player.bytesRead >= 80_000);
    // The limit is 161,920 bytes: 80,000 played, the 16 KiB look-ahead and 64 KiB of slack for
    // chunks and buffers.
    assert.ok(player.bytesRead < 80_000 + 16 * 1024 + 64 * 1024, `${player.bytesRead} bytes read`);
  });

  it("pauses, seeks and resumes; at the end it stops with the song's completion", async () => {
    const audio = qel.pal.AudioPlayer!;
    await startSongs("/long.wav");
    await play(2_000);
    assert.equal(audio.pause(), true);
    await play(5_000);
    assert.equal(audio.getCurrentPos(), 2_000);
    assert.equal(audio.getCurStatus(), "Paused");
    // The seek is made while paused: the position jumps at once, and the list of states below
    // shows that it adds no state of its own.
    assert.equal(audio.seek(25_000), true);
    assert.equal(audio.getCurrentPos(), 25_000);
    assert.equal(audio.seek(Number.NaN), false);
    assert.equal(audio.resume(), true);
    await until("the seek's completion", saw("SeekCompletion", "onSeekComplete"));
    // From 25,000 ms another 6,000 pass the end at 30,005 ms.
    await play(6_000);
    await until("the completion", saw("PlayCompletion", "onCompletion"));
    assert.equal(audio.getCurStatus(), "Stopped");
    const states = events.filter(([name]) => name === "StatusChange").map(([, state]) => state);
    assert.deepEqual(states, ["Preparing", "Playing", "Paused", "Playing", "Stopped"]);
    await until("the connection to close", () => sockets.size === 0 || player.bytesRead === 0);
  });

  it("goes on to the next song of its list at a song's end, and completes after the last", async () => {
    const audio = qel.pal.AudioPlayer!;
    await startSongs("/short.wav", "/short.wav");
    // The short song is 8,044 bytes, so 1,005 ms long, and the fifth tick of 250 ms passes its
    // end.
    await play(1_250);
    await until("the second song", saw("PlayIndexChange", 1));
    // Counts two `Playing` events because the first song has already left one. Moving the clock
    // before the second song plays would use up its time.
    await until(
      "the second song to play",
      () => events.filter(([n, a]) => n === "StatusChange" && a === "Playing").length === 2,
    );
    assert.equal(events.filter(([name]) => name === "PlayCompletion").length, 0);
    await play(1_250);
    await until("the completion", saw("PlayCompletion", "onCompletion"));
    assert.equal(audio.getPlayingIndex(), 1);
    assert.equal(events.filter(([name]) => name === "PlayCompletion").length, 1);
  });

  it("takes the song's length from the item's metadata when it has it", async () => {
    player.dispose();
    // The length from `durationOf` wins over the 30,005 ms the stream would give. The callbacks
    // are not registered again, so the test relies on them outliving the replaced player.
    player = new HeadlessAudioPlayer({
      durationOf: (uri) => (uri.endsWith("/long.wav") ? 5_000 : undefined),
      log: () => undefined,
    }).install();
    await startSongs("/long.wav");
    assert.equal(qel.pal.AudioPlayer!.getTotalDuration(), 5_000);
    await play(5_000);
    await until("the completion", saw("PlayCompletion", "onCompletion"));
  });

  it("reports an open failure for a stream it cannot open", async () => {
    // A server that has listened and closed again yields a port where connections are refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/song.mp3`;
    await new Promise((resolve) => closed.close(resolve));
    const cases: [string, string, number][] = [
      ["refused", refused, 0],
      ["404", `${base}/missing.mp3`, 0],
      ["not audio", `${base}/page.mp3`, 0],
      ["no answer", `${base}/silent`, 10_000],
      ["endless head", `${base}/endless-head`, 0],
      ["not http", "file:///etc/passwd", 0],
    ];
    for (const [name, url, wait] of cases) {
      // Emptied for each case, or the `Stopped` of the case before would end the wait at once.
      events = [];
      const audio = qel.pal.AudioPlayer!;
      const asked = silentRequests;
      audio.setUriListPlayBegin([url]);
      audio.play();
      if (wait > 0) {
        // The request has to reach the server before the clock jumps 10 s, so that the player is
        // already waiting for an answer when its time runs out. The cases with a wait of 0 must
        // fail without the clock moving.
        await until(`the request (${name})`, () => silentRequests > asked);
        mock.timers.tick(wait);
      }
      await until(`the failure (${name})`, saw("StatusChange", "Stopped"));
      assert.deepEqual(
        events.filter(([event]) => event === "PlaybackError" || event === "StatusChange").map(([, a]) => a),
        ["Preparing", "Open fail", "Stopped"],
        name,
      );
      assert.equal(audio.getCurStatus(), "Stopped", name);
    }
  });

  it("holds a never-ending stream at the play rate and lets it go on stop", async () => {
    const audio = qel.pal.AudioPlayer!;
    await startSongs("/endless.wav");
    // The length stays 0, meaning unknown, although the header claims almost 4 GiB of sound.
    assert.equal(audio.getTotalDuration(), 0);
    await play(3_000);
    await until("the reading to catch up", () => player.bytesRead >= 24_000);
    // Three seconds are 24,000 bytes, so the limit is 105,920.
    assert.ok(player.bytesRead < 24_000 + 16 * 1024 + 64 * 1024, `${player.bytesRead} bytes read`);
    assert.equal(audio.getCurStatus(), "Playing");
    assert.equal(audio.stop(), true);
    await until("the connection to close", () => sockets.size === 0);
    assert.ok(endlessWritten < 4 * 1024 * 1024, `${endlessWritten} bytes written`);
  });

  it("tells of each change of its volume, and the renderer role hears the new volume", async () => {
    const heard: number[] = [];
    tamsel.system.AVTS!.subscription.regVolumeCallback("test", (percent) => heard.push(percent));
    const audio = qel.pal.AudioPlayer!;
    assert.equal(audio.setVolumeRate(0.25), true);
    assert.equal(audio.setVolumeRate(0.25), true);
    await until("the volume change", saw("VolumeChange", 0.25));
    // One more turn of the loop gives a wrongly repeated event for the second, equal rate the
    // chance to show up.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(
      events.filter(([name]) => name === "VolumeChange"),
      [["VolumeChange", 0.25]],
    );
    // The rate 0.25 reaches the renderer role as 25 percent, and once.
    assert.deepEqual(heard, [25]);
  });

  it("fails the playback of a stream that stops delivering", async () => {
    await startSongs("/stalls.wav");
    // About 5 s of sound arrive, so the remaining 15 s of the clock are spent without data.
    await play(20_000);
    await until("the failure", saw("PlaybackError"));
    assert.ok(saw("PlaybackError", "Playback fail")());
    assert.equal(qel.pal.AudioPlayer!.getCurStatus(), "Stopped");
  });
});
