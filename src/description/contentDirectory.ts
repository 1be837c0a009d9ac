// The media server's ContentDirectory service description, with the server's sharing-status action.
// Search is not declared, so control points browse this server.

import { scpdDocument, type ActionRow, type StateVariableRow } from "./scpd.ts";

/**
 * Each argument pairs its name with the state variable that types it, and scpdDocument does not
 * check that the variable exists, so a new name here also needs a row in VARIABLES. Rows and
 * arguments are written in table order, inputs before outputs: Browse yields ten arguments,
 * ObjectID first and UpdateID last.
 */
const ACTIONS: readonly ActionRow[] = [
  {
    name: "Browse",
    in: [
      ["ObjectID", "A_ARG_TYPE_ObjectID"],
      ["BrowseFlag", "A_ARG_TYPE_BrowseFlag"],
      ["Filter", "A_ARG_TYPE_Filter"],
      ["StartingIndex", "A_ARG_TYPE_Index"],
      ["RequestedCount", "A_ARG_TYPE_Count"],
      ["SortCriteria", "A_ARG_TYPE_SortCriteria"],
    ],
    out: [
      ["Result", "A_ARG_TYPE_Result"],
      ["NumberReturned", "A_ARG_TYPE_Count"],
      ["TotalMatches", "A_ARG_TYPE_Count"],
      ["UpdateID", "A_ARG_TYPE_UpdateID"],
    ],
  },
  { name: "GetSearchCapabilities", out: [["SearchCaps", "SearchCapabilities"]] },
  { name: "GetSortCapabilities", out: [["SortCaps", "SortCapabilities"]] },
  { name: "GetSystemUpdateID", out: [["Id", "SystemUpdateID"]] },
  {
    name: "X_GetSharingStatus",
    out: [
      ["SharingStatus", "A_ARG_TYPE_SharingStatus"],
      ["Progress", "A_ARG_TYPE_Progress"],
    ],
  },
];

/**
 * Several arguments may share one row: RequestedCount, NumberReturned and TotalMatches all take
 * their ui4 type from A_ARG_TYPE_Count. TransferIDs and ContainerUpdateIDs belong to no action's
 * arguments and are declared for their events alone. A row without evented is written with
 * sendEvents="no".
 */
const VARIABLES: readonly StateVariableRow[] = [
  { name: "A_ARG_TYPE_BrowseFlag", dataType: "string", allowed: ["BrowseMetadata", "BrowseDirectChildren"] },
  { name: "TransferIDs", dataType: "string", evented: true },
  { name: "SystemUpdateID", dataType: "ui4", evented: true },
  { name: "ContainerUpdateIDs", dataType: "string", evented: true },
  { name: "A_ARG_TYPE_Count", dataType: "ui4" },
  { name: "A_ARG_TYPE_SortCriteria", dataType: "string" },
  { name: "SortCapabilities", dataType: "string" },
  { name: "A_ARG_TYPE_Index", dataType: "ui4" },
  { name: "A_ARG_TYPE_ObjectID", dataType: "string" },
  { name: "A_ARG_TYPE_UpdateID", dataType: "ui4" },
  { name: "A_ARG_TYPE_Result", dataType: "string" },
  { name: "SearchCapabilities", dataType: "string" },
  { name: "A_ARG_TYPE_Filter", dataType: "string" },
  { name: "A_ARG_TYPE_SharingStatus", dataType: "ui4" },
  { name: "A_ARG_TYPE_Progress", dataType: "string" },
];

/**
 * Builds the text anew from the two constant tables on each call, so the result is the same every
 * time.
 */
export function contentDirectoryDocument(): string {
  return scpdDocument(ACTIONS, VARIABLES);
}
