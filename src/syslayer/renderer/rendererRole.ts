// The own renderer's parts of the system layer, as members of `tamsel.system` and `tamsel.upnp`
// (main context only): the rendering control first, then the transports' registry that feeds it
// into the hub, and the controller's class, whose probe entries the host reaches by name.

import type { TamselSystem } from "../tamsel.ts";
import type { TamselUpnp } from "../upnp/tamselUpnp.ts";
import { DMRController } from "../upnp/DMRController.ts";
import { AvtsRegistry } from "./AVTS.ts";
import { LocalTransport } from "./LocalTransport.ts";
import { MusicAVTS } from "./MusicAVTS.ts";
import { PhotoAVTS } from "./PhotoAVTS.ts";
import { RCS } from "./RCS.ts";
import { VideoAVTS } from "./VideoAVTS.ts";

declare module "../tamsel.ts" {
  interface TamselSystem {
    RCS?: RCS;
    AVTS?: AvtsRegistry;
    LocalTransport?: typeof LocalTransport;
    MusicAVTS?: typeof MusicAVTS;
    VideoAVTS?: typeof VideoAVTS;
    PhotoAVTS?: typeof PhotoAVTS;
  }
}

declare module "../upnp/tamselUpnp.ts" {
  interface TamselUpnp {
    DMRController?: typeof DMRController;
  }
}

export function attachRendererRole(system: TamselSystem, upnp: TamselUpnp): void {
  const rcs = new RCS();
  rcs.load();
  const avts = new AvtsRegistry(rcs);
  Object.assign(system, { RCS: rcs, AVTS: avts, LocalTransport, MusicAVTS, VideoAVTS, PhotoAVTS });
  upnp.DMRController = DMRController;
  upnp.dmrObj.maker = () => new DMRController(avts);
}
