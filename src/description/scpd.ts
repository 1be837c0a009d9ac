// A service description (`scpd`) from its two tables: the actions with their arguments, and the
// state variables with their types and allowed values.

import { el, specVersion, xmlDocument, type XmlNode } from "./xmlWriter.ts";

/** [argument name, related state variable] */
export type ArgumentRow = readonly [string, string];

/**
 * Leaving out in or out means the same as an empty list.
 */
export interface ActionRow {
  name: string;
  in?: readonly ArgumentRow[];
  out?: readonly ArgumentRow[];
}

export interface StateVariableRow {
  name: string;
  dataType: string;
  /** Only the evented ones are sent with events. */
  evented?: boolean;
  defaultValue?: string;
  /**
   * An empty list still counts as given and yields an empty allowedValueList element; leave the
   * field out for an unrestricted variable.
   */
  allowed?: readonly string[];
  range?: { minimum: string; maximum: string; step?: string };
}

function argument([name, related]: ArgumentRow, direction: "in" | "out"): XmlNode {
  return el("argument", [el("name", name), el("direction", direction), el("relatedStateVariable", related)]);
}

/**
 * Inputs go before outputs whatever the order of the row's keys. GetMute, for example, lists
 * InstanceID and Channel as "in", then CurrentMute as "out".
 */
function action(row: ActionRow): XmlNode {
  const args = [
    ...(row.in ?? []).map((a) => argument(a, "in")),
    ...(row.out ?? []).map((a) => argument(a, "out")),
  ];
  // Without arguments the list element is left out altogether, since an empty child list would be
  // rendered as an empty argumentList tag.
  return el(
    "action",
    args.length > 0 ? [el("name", row.name), el("argumentList", args)] : [el("name", row.name)],
  );
}

/**
 * Children are appended in a fixed order: name, type, default, allowed values, range. The optional
 * ones appear only when the row gives them.
 */
function stateVariable(row: StateVariableRow): XmlNode {
  const children = [el("name", row.name), el("dataType", row.dataType)];
  if (row.defaultValue !== undefined) children.push(el("defaultValue", row.defaultValue));
  if (row.allowed)
    children.push(
      el(
        "allowedValueList",
        row.allowed.map((v) => el("allowedValue", v)),
      ),
    );
  if (row.range) {
    const range = [el("minimum", row.range.minimum), el("maximum", row.range.maximum)];
    if (row.range.step !== undefined) range.push(el("step", row.range.step));
    children.push(el("allowedValueRange", range));
  }
  // The attribute is written either way, so a missing evented becomes an explicit "no".
  return el("stateVariable", children, [["sendEvents", row.evented ? "yes" : "no"]]);
}

export function scpdDocument(actions: readonly ActionRow[], variables: readonly StateVariableRow[]): string {
  return xmlDocument(
    el(
      "scpd",
      [
        specVersion(),
        el("actionList", actions.map(action)),
        el("serviceStateTable", variables.map(stateVariable)),
      ],
      [["xmlns", "urn:schemas-upnp-org:service-1-0"]],
    ),
  );
}
