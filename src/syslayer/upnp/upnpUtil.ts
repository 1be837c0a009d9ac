// tamsel.upnp.util: one plain object whose members come in groups, each from its own module. A group
// keeps its state on the util object itself and reaches other members through it, so every member
// can be kept and called detached.

import { capabilityQueueMembers, type CapabilityQueueMembers } from "./capabilityQueue.ts";
import { controlPointSetupMembers, type ControlPointSetupMembers } from "./controlPointSetup.ts";
import { discoveryMembers, type DiscoveryMembers } from "./discovery.ts";

export interface UpnpUtil extends DiscoveryMembers, CapabilityQueueMembers, ControlPointSetupMembers {}

export function createUpnpUtil(): UpnpUtil {
  const util = {} as UpnpUtil;
  return Object.assign(
    util,
    discoveryMembers(util),
    capabilityQueueMembers(util),
    controlPointSetupMembers(util),
  );
}
