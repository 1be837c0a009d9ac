/*
 * Checks how the main job's command line is read, first in process and then from outside. The
 * in-process cases hand `readMainOptions` an argument list, an environment object and a fixed
 * table of interfaces, so no result depends on the machine's own network. The refusals come from a
 * table that grows in a loop before one test per row is registered. The last group starts the main
 * job as a child process and checks that a refusal reaches stderr with exit status 2.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import type os from "node:os";
import { fileURLToPath } from "node:url";
import { readMainOptions, USAGE } from "../../../src/host/node/mainOptions.ts";

const mainJob = fileURLToPath(new URL("../../../src/host/node/main.ts", import.meta.url));

const v4 = (address: string, internal = false) =>
  ({
    address,
    family: "IPv4",
    internal,
    netmask: "255.255.255.0",
    mac: "",
    cidr: null,
  }) as os.NetworkInterfaceInfo;
/**
 * Holds only an IPv6 entry, so `wlan0` exists by name but still cannot be chosen.
 */
const v6 = { address: "fe80::1", family: "IPv6", internal: false } as os.NetworkInterfaceInfo;
const INTERFACES = { lo: [v4("127.0.0.1", true)], eth0: [v4("10.0.0.5")], wlan0: [v6] };

const PAGE_DEFAULTS = { devices: false, noPage: false, library: undefined, pageAddress: "127.0.0.1" };

describe("the main job's command line", () => {
  it("takes an interface with an IPv4 address, from the option or the environment", () => {
    assert.deepEqual(readMainOptions(["--interface", "eth0", "--seconds", "2.5"], {}, INTERFACES), {
      ok: true,
      options: { interfaceName: "eth0", seconds: 2.5, verbose: false, ...PAGE_DEFAULTS },
    });
    assert.deepEqual(readMainOptions(["--verbose"], { DMC_INTERFACE: "lo" }, INTERFACES), {
      ok: true,
      options: { interfaceName: "lo", seconds: undefined, verbose: true, ...PAGE_DEFAULTS },
    });
  });

  it("runs without the page when asked", () => {
    const reading = readMainOptions(
      ["--interface", "eth0", "--no-page", "--library", "/srv/media"],
      {},
      INTERFACES,
    );
    assert.ok(reading.ok);
    assert.equal(reading.options.noPage, true);
    assert.equal(reading.options.devices, false);
    assert.equal(reading.options.library, "/srv/media");
  });

  // [arguments, what the message says]
  const refused: [string[], string][] = [
    [
      ["--interface", "nope0"],
      "no interface nope0 with an IPv4 address; the interfaces are: lo (127.0.0.1), eth0 (10.0.0.5), wlan0 (no IPv4 address)",
    ],
    [["--interface", "wlan0"], "no interface wlan0 with an IPv4 address"],
    [[], USAGE],
    [["--interface", "eth0", "--bogus"], USAGE],
    [["--interface", "eth0", "stray"], USAGE],
    [["--interface", "eth0", "--page-address", "evil.example"], "--page-address takes an IP address"],
    [["--interface", "eth0", "--no-page", "--devices"], "--devices and --no-page do not go together"],
  ];
  // The upper end is refused as well: 3000000 seconds are 3,000,000,000 ms, more than the
  // 2,147,483,647 ms a Node timer can hold. The `=` form keeps "-1" attached to its option instead
  // of leaving it as an argument that starts with a dash.
  for (const seconds of ["Infinity", "-1", "0", "NaN", "ten", "1e300", "3000000"]) {
    refused.push([
      ["--interface", "eth0", `--seconds=${seconds}`],
      "--seconds takes a number of seconds above 0",
    ]);
  }
  for (const [args, says] of refused) {
    it(`refuses ${JSON.stringify(args)}`, () => {
      const reading = readMainOptions(args, {}, INTERFACES);
      assert.equal(reading.ok, false);
      // The repeated `!reading.ok` narrows the union so that `message` can be read. Matching a
      // part of the text lets a row name only the piece it cares about.
      assert.ok(!reading.ok && reading.message.includes(says), !reading.ok ? reading.message : "");
    });
  }

  // Each names an interface that does not exist, so even a main job that went on would send nothing.
  const exits: [string[], RegExp][] = [
    [
      ["--interface", "nope0", "--seconds", "1"],
      /^no interface nope0 with an IPv4 address; the interfaces are: .*lo \(127\.0\.0\.1\)/,
    ],
    [["--interface", "nope0", "--bogus"], /^Unknown option '--bogus'.*\nusage: /s],
    [["--interface", "nope0", "--seconds", "Infinity"], /^--seconds takes/],
  ];
  for (const [args, stderr] of exits) {
    it(`the main job says what is wrong and exits with 2: ${args.join(" ")}`, () => {
      // `DMC_INTERFACE` is set after the spread, so a value from the shell that runs the tests
      // cannot reach the child. A child killed by the time limit has a null status and fails the
      // check for 2.
      const run = spawnSync(process.execPath, ["--import", "tsx", mainJob, ...args], {
        encoding: "utf8",
        timeout: 20_000,
        env: { ...process.env, DMC_INTERFACE: "" },
      });
      assert.equal(run.status, 2, run.stdout + run.stderr);
      assert.match(run.stderr, stderr);
      assert.doesNotMatch(run.stderr, /\n\s+at /, "no stack trace");
      assert.doesNotMatch(run.stdout, /searching on/);
    });
  }
});
