/*
 * Table tests for the pure URL helpers that turn a device description's relative addresses into
 * absolute ones and take the base and the host out of a location. No control point or timers are
 * involved.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { getBaseUrl, hostOfBase, resolveUrl } from "../../../src/module/dmc/util.ts";

describe("control point URL helpers", () => {
  it("resolves a description's URLs against its base", () => {
    // A leading slash replaces the base's path, so "/ctl" on ".../dev/" loses "dev". A missing
    // slash is inserted, and a full URL wins over the base whatever the case of its scheme.
    const cases: [string, string, string][] = [
      ["/ctl/ContentDir", "http://10.0.0.5:8200/", "http://10.0.0.5:8200/ctl/ContentDir"],
      ["/ctl/ContentDir", "http://10.0.0.5:8200", "http://10.0.0.5:8200/ctl/ContentDir"],
      ["/ctl", "http://10.0.0.5:8200/dev/", "http://10.0.0.5:8200/ctl"],
      ["cds.xml", "http://10.0.0.5:49152/", "http://10.0.0.5:49152/cds.xml"],
      ["ctl", "http://h:1", "http://h:1/ctl"],
      ["HTTP://other:9/x", "http://h:1/", "HTTP://other:9/x"],
      ["https://other/x", "http://h:1/", "https://other/x"],
      ["", "http://h:1/", "http://h:1/"],
    ];
    for (const [url, base, expected] of cases)
      assert.equal(resolveUrl(url, base), expected, `${url} on ${base}`);
  });

  it("takes the base and the host of a location", () => {
    assert.equal(getBaseUrl("http://10.0.0.5:8200/rootDesc.xml"), "http://10.0.0.5:8200/");
    // A location without a path still gets a base ending in a slash.
    assert.equal(getBaseUrl("http://10.0.0.5:8200"), "http://10.0.0.5:8200/");
    assert.equal(hostOfBase("http://10.0.0.5:8200/"), "10.0.0.5:8200");
    assert.equal(hostOfBase("http://10.0.0.5:8200"), "10.0.0.5:8200");
  });
});
