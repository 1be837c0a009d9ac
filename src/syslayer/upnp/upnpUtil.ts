// tamsel.upnp.util: one plain object whose members come in groups, each from its own module. A group
// keeps its state on the util object itself and reaches other members through it, so every member
// can be kept and called detached.

import { capabilityQueueMembers, type CapabilityQueueMembers } from "./capabilityQueue.ts";
import { controlPointSetupMembers, type ControlPointSetupMembers } from "./controlPointSetup.ts";
import { didlItemMembers, type DidlItemMembers } from "./didlItem.ts";
import { discoveryMembers, type DiscoveryMembers } from "./discovery.ts";
import { eventSubscriptionMembers, type EventSubscriptionMembers } from "./eventSubscriptions.ts";
import { localPlaybackMembers, type LocalPlaybackMembers } from "./localPlayback.ts";
import { playToMembers, type PlayToMembers } from "./playToSequences.ts";
import { rendererTransportMembers, type RendererTransportMembers } from "./rendererTransport.ts";

export interface UpnpUtil
  extends
    DiscoveryMembers,
    CapabilityQueueMembers,
    ControlPointSetupMembers,
    DidlItemMembers,
    LocalPlaybackMembers,
    PlayToMembers,
    RendererTransportMembers,
    EventSubscriptionMembers {}

export function createUpnpUtil(): UpnpUtil {
  const util = {} as UpnpUtil;
  return Object.assign(
    util,
    discoveryMembers(util),
    capabilityQueueMembers(util),
    controlPointSetupMembers(util),
    didlItemMembers(util),
    localPlaybackMembers(util),
    playToMembers(util),
    rendererTransportMembers(util),
    eventSubscriptionMembers(util),
  );
}
