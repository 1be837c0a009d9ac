// The ConnectionManager service description; the renderer and the media server serve the same one.

import { scpdDocument, type ActionRow, type StateVariableRow } from "./scpd.ts";

/**
 * Describes how a control point asks which formats a device handles and which connections it has.
 * Arguments are pairs of argument name and state variable, and the second name must exist in
 * VARIABLES. Both devices serve this text, so an edit here changes both descriptions.
 */
const ACTIONS: readonly ActionRow[] = [
  { name: "GetCurrentConnectionIDs", out: [["ConnectionIDs", "CurrentConnectionIDs"]] },
  {
    name: "GetCurrentConnectionInfo",
    in: [["ConnectionID", "A_ARG_TYPE_ConnectionID"]],
    out: [
      ["RcsID", "A_ARG_TYPE_RcsID"],
      ["AVTransportID", "A_ARG_TYPE_AVTransportID"],
      ["ProtocolInfo", "A_ARG_TYPE_ProtocolInfo"],
      ["PeerConnectionManager", "A_ARG_TYPE_ConnectionManager"],
      ["PeerConnectionID", "A_ARG_TYPE_ConnectionID"],
      ["Direction", "A_ARG_TYPE_Direction"],
      ["Status", "A_ARG_TYPE_ConnectionStatus"],
    ],
  },
  {
    name: "GetProtocolInfo",
    out: [
      ["Source", "SourceProtocolInfo"],
      ["Sink", "SinkProtocolInfo"],
    ],
  },
];

/**
 * The two protocol lists and the connection list are evented, so subscribers hear of changes; the
 * A_ARG_TYPE_ rows only give arguments their types. The identifiers are signed i4, which leaves
 * room for -1.
 */
const VARIABLES: readonly StateVariableRow[] = [
  { name: "A_ARG_TYPE_ProtocolInfo", dataType: "string" },
  {
    name: "A_ARG_TYPE_ConnectionStatus",
    dataType: "string",
    allowed: ["OK", "ContentFormatMismatch", "InsufficientBandwidth", "UnreliableChannel", "Unknown"],
  },
  { name: "A_ARG_TYPE_AVTransportID", dataType: "i4" },
  { name: "A_ARG_TYPE_RcsID", dataType: "i4" },
  { name: "A_ARG_TYPE_ConnectionID", dataType: "i4" },
  { name: "A_ARG_TYPE_ConnectionManager", dataType: "string" },
  { name: "SourceProtocolInfo", dataType: "string", evented: true },
  { name: "SinkProtocolInfo", dataType: "string", evented: true },
  { name: "A_ARG_TYPE_Direction", dataType: "string", allowed: ["Input", "Output"] },
  { name: "CurrentConnectionIDs", dataType: "string", evented: true },
];

/**
 * Takes no options, so the result cannot differ between the two devices.
 */
export function connectionManagerDocument(): string {
  return scpdDocument(ACTIONS, VARIABLES);
}
