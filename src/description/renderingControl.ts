// The renderer's RenderingControl service description.

import { scpdDocument, type ActionRow, type StateVariableRow } from "./scpd.ts";

/**
 * The as const keeps this a pair; as a plain string array it would not fit ArgumentRow.
 */
const INSTANCE = ["InstanceID", "A_ARG_TYPE_InstanceID"] as const;
const CHANNEL = ["Channel", "A_ARG_TYPE_Channel"] as const;

/**
 * A setter shares its variable with the matching getter, so SetVolume's DesiredVolume and
 * GetVolume's CurrentVolume both fall under the one Volume row and its range.
 */
const ACTIONS: readonly ActionRow[] = [
  { name: "GetMute", in: [INSTANCE, CHANNEL], out: [["CurrentMute", "Mute"]] },
  { name: "GetVolume", in: [INSTANCE, CHANNEL], out: [["CurrentVolume", "Volume"]] },
  { name: "ListPresets", in: [INSTANCE], out: [["CurrentPresetNameList", "PresetNameList"]] },
  { name: "SelectPreset", in: [INSTANCE, ["PresetName", "A_ARG_TYPE_PresetName"]] },
  { name: "SetMute", in: [INSTANCE, CHANNEL, ["DesiredMute", "Mute"]] },
  { name: "SetVolume", in: [INSTANCE, CHANNEL, ["DesiredVolume", "Volume"]] },
];

/**
 * LastChange is the one evented row, so Mute and Volume are declared with sendEvents="no". The
 * range limits are texts because they go straight into XML elements; Volume admits whole steps
 * from 0 to 100.
 */
const VARIABLES: readonly StateVariableRow[] = [
  { name: "A_ARG_TYPE_PresetName", dataType: "string", allowed: ["FactoryDefaults", "InstallationDefaults"] },
  { name: "A_ARG_TYPE_InstanceID", dataType: "ui4" },
  { name: "A_ARG_TYPE_Channel", dataType: "string", allowed: ["Master", "LF", "RF"] },
  { name: "PresetNameList", dataType: "string" },
  { name: "Mute", dataType: "boolean" },
  { name: "LastChange", dataType: "string", evented: true },
  { name: "Volume", dataType: "ui2", range: { minimum: "0", maximum: "100", step: "1" } },
];

export function renderingControlDocument(): string {
  return scpdDocument(ACTIONS, VARIABLES);
}
