// The journeys in which the application serves the LAN: another control point (on second addresses
// of the LAN, lanClient.ts) plays to the application's own renderer, which asks the person in the
// page; and the person switches the own media server on and renames the device in the settings,
// after which the other control point finds the server under the new name and browses its library.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { JourneyApp } from "./journeyHarness.ts";
import {
  audioElement,
  AVT,
  controlUrl,
  description,
  rendererBecomes,
  withApp,
  type Journey,
} from "./journeys.ts";
import { descriptionFrom, plugAddresses, searchFrom, soapFrom, unplugAddresses } from "./lanClient.ts";
import { browseArgs, heldIn, plainSoap, report, unescape, type Held } from "./peerRun.ts";
import type { RawAnswer } from "./soapClient.ts";
import { mpegFrames } from "./silentSong.ts";
import { CONTENT_DIRECTORY as CDS, MEDIA_RENDERER, MEDIA_SERVER } from "../../src/host/node/net/upnpTypes.ts";

/** The other control point's addresses: one the person allows, one the person refuses. */
const ALLOWED = "10.231.0.201";
const REFUSED = "10.231.0.202";
const UPNP_NOT_AUTHORIZED = "606";

/** Plugs the other control point's addresses in for the journey and out again in every case. */
async function fromTheLan(name: string, interfaceName: string, run: () => Promise<void>): Promise<void> {
  const plugged = plugAddresses(interfaceName, [ALLOWED, REFUSED]);
  report(`${name}: second addresses`, plugged, [ALLOWED, REFUSED]);
  if (!plugged) return;
  try {
    await run();
  } finally {
    unplugAddresses();
  }
}

interface Found {
  location: string;
  text: string;
  name: string | undefined;
}

/**
 * The application's own device of that type as the other control point finds it: searches (at most
 * `tries` times) until a device at the application's address answers and `wanted` holds for it.
 */
async function findOwn(
  j: JourneyApp,
  target: string,
  tries: number,
  wanted: (found: Found) => boolean = () => true,
): Promise<{ found: Found | undefined; seen: Found[] }> {
  const seen: Found[] = [];
  for (let i = 0; i < tries; i++) {
    for (const location of await searchFrom(ALLOWED, target)) {
      if (new URL(location).hostname !== j.address) continue;
      const text = await descriptionFrom(ALLOWED, location).catch(() => "");
      const name = /<friendlyName>([^<]*)<\/friendlyName>/.exec(text)?.[1];
      const found = { location, text, name: name === undefined ? undefined : unescape(name) };
      seen.push(found);
      if (wanted(found)) return { found, seen };
    }
  }
  return { found: undefined, seen };
}

/** The message dialog once it asks the question (bounded); its caption and text. */
async function question(j: JourneyApp, asks: RegExp): Promise<{ caption: string; text: string } | undefined> {
  const ok = await j.until(() => asks.test(j.app.host.state.dialog?.text ?? ""), 20_000);
  if (!ok) return undefined;
  await j.page.waitForSelector("[data-id=dialog]", { timeout: 10_000 });
  const [caption, text] = await Promise.all(
    ["h2", "p"].map((tag) => j.page.locator(`[data-id=dialog] ${tag}`).first().textContent()),
  );
  return { caption: caption ?? "", text: text ?? "" };
}

/** The OK (first) or Cancel (second) button of the message dialog, tapped. */
async function answer(j: JourneyApp, allow: boolean): Promise<void> {
  await j.page.click(`[data-id=dialog] [data-id="dialog-${allow ? 0 : 1}"]`, { timeout: 10_000 });
}

/** Whether the own server shares music, as the logic reads it from the server. */
function sharesMusic(): boolean {
  type Controller = { getShareAudio(flag: boolean): unknown };
  const upnp = globalThis.tamsel.upnp as unknown as { dms?: { getDMSController(): Controller } };
  return upnp.dms?.getDMSController().getShareAudio(false) === true;
}

const faultCode = (reply: RawAnswer) => /<errorCode>(\d+)<\/errorCode>/.exec(reply.body)?.[1];

/** A track of the peers' media server and its metadata, as a control point would hand them on. */
async function peerTrack(title: string): Promise<{ url: string; metadata: string } | undefined> {
  const control = controlUrl(await description("DMS", "minidlna"), "ContentDirectory");
  const child = async (id: string, name: string): Promise<Held | undefined> =>
    heldIn(await plainSoap(control, "Browse", browseArgs(id))).find((h) => h.title === name);
  let at: Held | undefined = { id: "0", title: "", upnpClass: "", urls: [] };
  for (const name of ["Music", "All Music", title]) at = at && (await child(at.id, name));
  if (!at?.urls[0]) return undefined;
  const text = await plainSoap(control, "Browse", {
    ...browseArgs(at.id),
    BrowseFlag: "BrowseMetadata",
  });
  const result = /<Result>([\s\S]*)<\/Result>/.exec(text)?.[1];
  return result === undefined ? undefined : { url: at.urls[0], metadata: unescape(result) };
}

const STREAMING_QUESTION = /accept the streaming from the device/;
const SHARING_QUESTION = /accept media sharing request/;
const TRACK = "Thirty Seconds";

const renderer: Journey = (interfaceName) =>
  fromTheLan("renderer", interfaceName, () =>
    withApp("renderer", interfaceName, async (j) => {
      await j.shown("Home");
      const { found } = await findOwn(j, MEDIA_RENDERER, 5);
      report("renderer: found on the LAN", found !== undefined, found?.location);
      if (!found) return;
      const control = controlUrl({ url: found.location, text: found.text }, "AVTransport");
      const track = await peerTrack(TRACK);
      if (!track) throw new Error(`no "${TRACK}" on the peers' server`);
      const set = { InstanceID: 0, CurrentURI: track.url, CurrentURIMetaData: track.metadata };

      // the first client: its request waits for the person's answer
      const setting = soapFrom(ALLOWED, control, AVT, "SetAVTransportURI", set);
      const asked = await question(j, STREAMING_QUESTION);
      await j.shot("permission-question");
      report("renderer: permission asked", asked?.text.includes(ALLOWED) === true, asked);
      if (!asked) return;
      await answer(j, true);
      const accepted = await setting;
      const played = await soapFrom(ALLOWED, control, AVT, "Play", { InstanceID: 0, Speed: "1" });
      const state = await rendererBecomes(control, "PLAYING", ALLOWED);
      const sounding = await j.until(async () => (await audioElement(j)).currentTime > 1, 20_000);
      const title = j.page.locator("[data-view=MusicPlayer] [data-id=title]");
      const titled = await j.until(async () => (await title.textContent().catch(() => "")) === TRACK, 10_000);
      await j.shot("renderer-playing");
      report(
        "renderer: allow plays",
        accepted.status === 200 && played.status === 200 && state === "PLAYING" && sounding && titled,
        {
          set: accepted.status,
          play: played.status,
          state,
          audio: await audioElement(j),
          view: j.app.host.state.view,
          title: await title.textContent().catch(() => null),
        },
      );

      // a second client is asked about too, and refused: it gets the fault, and what plays plays on
      // (the logic publishes STOPPED on a refusal, whatever the player does)
      const playing = await audioElement(j);
      const refusing = soapFrom(REFUSED, control, AVT, "SetAVTransportURI", set);
      const askedAgain = await question(j, STREAMING_QUESTION);
      await j.shot("permission-deny");
      if (!askedAgain) throw new Error("the second client was never asked about");
      await answer(j, false);
      const refused = await refusing;
      const playsOn = await j.until(async () => {
        const now = await audioElement(j);
        return now.src === playing.src && !now.paused && now.currentTime > playing.currentTime + 1;
      }, 10_000);
      report(
        "renderer: deny refuses",
        refused.status === 500 && faultCode(refused) === UPNP_NOT_AUTHORIZED && playsOn,
        {
          asked: askedAgain,
          status: refused.status,
          fault: faultCode(refused),
          audio: await audioElement(j),
          state: await rendererBecomes(control, "STOPPED", ALLOWED),
        },
      );
    }),
  );

/** The library the own server shares: a few songs in folders, by their titles. */
function writeLibrary(folder: string): string[] {
  const songs = [
    ["Music", "Shelf Song.mp3"],
    ["Music", "Evening", "Quiet Song.mp3"],
  ];
  for (const parts of songs) {
    fs.mkdirSync(path.join(folder, ...parts.slice(0, -1)), { recursive: true });
    fs.writeFileSync(path.join(folder, ...parts), mpegFrames(200));
  }
  return songs.map((parts) => path.basename(parts.at(-1)!, ".mp3"));
}

/** The titles of every item under the root, browsed from the other control point (bounded). */
async function itemsFrom(control: string, first: RawAnswer): Promise<string[]> {
  const items: string[] = [];
  const open = [heldIn(first.body)];
  for (let browsed = 0; open.length > 0 && browsed < 20; browsed++) {
    for (const object of open.shift()!) {
      if (object.upnpClass.startsWith("object.item")) items.push(object.title);
      else if (object.upnpClass.startsWith("object.container")) {
        const reply = await soapFrom(ALLOWED, control, CDS, "Browse", browseArgs(object.id), 10_000);
        open.push(heldIn(reply.body));
      }
    }
  }
  return items.sort();
}

const NEW_NAME = "Journey Shelf";

const sharing: Journey = (interfaceName) => {
  const library = fs.mkdtempSync(path.join(os.tmpdir(), "journey-library-"));
  const titles = writeLibrary(library);
  const journey = () =>
    withApp(
      "sharing",
      interfaceName,
      async (j) => {
        await j.shown("Home");
        await j.page.click('[data-id="aboutBtnClicked"]');
        await j.shown("About");
        await j.page.click('[data-view=About] [data-id="openDMSSetting"]');
        await j.shown("DMSSetting");
        const serverBox = j.page.locator('[data-view=DMSSetting] [data-id="setDMS"]');
        const off = !(await serverBox.isChecked());
        // the search hears the application (its renderer), but no server of it
        const before = await findOwn(j, "ssdp:all", 1, () => false);
        const types = before.seen.map((f) => /<deviceType>([^<]*)</.exec(f.text)?.[1]);
        await j.shot("settings-off");
        report(
          "sharing: the server off at first",
          off && types.includes(MEDIA_RENDERER) && !types.includes(MEDIA_SERVER),
          types,
        );

        await serverBox.click();
        const on = await j.until(() => serverBox.isChecked(), 20_000);
        await j.until(() => j.app.host.state.dialog === undefined, 10_000);
        await j.page.click('[data-view=DMSSetting] [data-id="friendlyName"]');
        const field = j.page.locator("[data-id=entryDialog] input");
        await field.fill(NEW_NAME, { timeout: 10_000 });
        await j.shot("rename");
        await j.page.click('[data-id=entryDialog] [data-id="ok"]');
        const nameButton = j.page.locator('[data-view=DMSSetting] [data-id="friendlyName"]');
        const renamed = await j.until(async () => (await nameButton.textContent()) === NEW_NAME, 10_000);
        await j.shot("settings-on");
        report("sharing: switched on and renamed", on && renamed, {
          on,
          name: await nameButton.textContent(),
        });

        // the music switch shows what is shared after every tap, slow or quick, and each reaches the logic
        const musicBox = j.page.locator('[data-view=DMSSetting] [data-id="setShareAudio"]');
        const follows: { taps: number; checked: boolean; shared: boolean }[] = [];
        for (const [taps, wanted] of [
          [1, false],
          [1, true],
          [2, true],
        ] as const) {
          for (let tap = 0; tap < taps; tap++) await musicBox.click();
          await j.until(
            async () => (await musicBox.isChecked()) === wanted && sharesMusic() === wanted,
            10_000,
          );
          follows.push({ taps, checked: await musicBox.isChecked(), shared: sharesMusic() });
        }
        report(
          "sharing: the music switch follows",
          follows.every((f, at) => f.checked === [false, true, true][at] && f.shared === f.checked),
          follows,
        );

        const listed = await findOwn(j, MEDIA_SERVER, 5, (f) => f.name === NEW_NAME);
        report("sharing: listed under the new name", listed.found !== undefined, {
          found: listed.found?.location,
          seen: listed.seen.map((f) => f.name),
        });
        if (!listed.found) return;
        const control = controlUrl(
          { url: listed.found.location, text: listed.found.text },
          "ContentDirectory",
        );
        // the server asks the person before a new client browses
        const browsing = soapFrom(ALLOWED, control, CDS, "Browse", browseArgs("0"));
        const asked = await question(j, SHARING_QUESTION);
        await j.shot("sharing-question");
        if (!asked) throw new Error("the person was never asked about the client");
        await answer(j, true);
        const first = await browsing;
        const items = first.status === 200 ? await itemsFrom(control, first) : [];
        report("sharing: browses its library", JSON.stringify(items) === JSON.stringify([...titles].sort()), {
          status: first.status,
          items,
          asked,
        });
      },
      { library, webStorage: { isDMSEnabled: "false" } },
    );
  return fromTheLan("sharing", interfaceName, journey).finally(() =>
    fs.rmSync(library, { recursive: true, force: true }),
  );
};

export const SERVING_JOURNEYS: Record<string, Journey> = { renderer, sharing };
