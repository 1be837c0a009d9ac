/*
 * Checks three text helpers of the plug-in layer against fixed inputs. One splits a header text
 * into ordered name and value pairs; the other two cut the version from a service type and the
 * prefix from a timeout value.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  parseHeaderText,
  timeoutHeaderValue,
  versionlessType,
} from "../../../src/module/dmc/dmcPluginShapes.ts";

describe("plug-in shapes", () => {
  it("reads the single-quoted header texts the logic hands over", () => {
    // An empty text gives an empty list, while undefined marks a text that does not fit the form:
    // a missing comma, missing braces or a single quote inside a value.
    const cases: [string, [string, string][] | undefined][] = [
      ["", []],
      [
        `{'User-Agent':'Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0','SOAPACTION':'"urn:schemas-upnp-org:service:AVTransport:1#Play"'}`,
        [
          ["User-Agent", "Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0"],
          ["SOAPACTION", '"urn:schemas-upnp-org:service:AVTransport:1#Play"'],
        ],
      ],
      [
        `{'HOST':'10.0.0.2:49494','NT':'upnp:event', 'TIMEOUT':'Second-300','CALLBACK':'<http://10.0.0.1:9999/AVT/uuid:1>'}`,
        [
          ["HOST", "10.0.0.2:49494"],
          ["NT", "upnp:event"],
          ["TIMEOUT", "Second-300"],
          ["CALLBACK", "<http://10.0.0.1:9999/AVT/uuid:1>"],
        ],
      ],
      [
        `{'HOST':'h','SID':'uuid:5'}`,
        [
          ["HOST", "h"],
          ["SID", "uuid:5"],
        ],
      ],
      [`{'HOST':'h' 'SID':'x'}`, undefined],
      [`'HOST':'h'`, undefined],
      [`{'HOST':'it's'}`, undefined],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseHeaderText(text), expected, text);
  });

  it("strips versions and timeout prefixes", () => {
    assert.equal(
      versionlessType("urn:schemas-upnp-org:service:AVTransport:2"),
      "urn:schemas-upnp-org:service:AVTransport",
    );
    assert.equal(timeoutHeaderValue("Second-300"), "300");
    // The prefix matches in lower case too, and what follows it need not be a number.
    assert.equal(timeoutHeaderValue("second-infinite"), "infinite");
  });
});
