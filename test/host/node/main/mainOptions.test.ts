/*
 * Checks how the main job's arguments become options, a usage text or a refusal, first as a plain
 * function and then as a real process. The function gets its arguments, environment and interface
 * list from the test, so these results do not depend on the network of the machine. Tables of
 * cases are filled while the describe body runs, and loops turn each row into a test of its own.
 * The process tests then cover what the function alone cannot show: the exit status and which
 * output stream carries the text.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import type os from "node:os";
import { fileURLToPath } from "node:url";
import { readMainOptions, USAGE } from "../../../../src/host/node/main/mainOptions.ts";
import type { InterfaceList } from "../../../../src/host/node/net/networkInterfaces.ts";

/**
 * Run as a process by the last tests, and also used as a path that exists without being a folder
 * in the --library refusals.
 */
const mainJob = fileURLToPath(new URL("../../../../src/host/node/main/main.ts", import.meta.url));
/** A folder that exists and can be read. */
const here = fileURLToPath(new URL(".", import.meta.url)).replace(/\/$/, "");

/**
 * Builds an address entry that counts as external unless told otherwise; the loopback entries pass
 * true.
 */
const v4 = (address: string, internal = false) =>
  ({
    address,
    family: "IPv4",
    internal,
    netmask: "255.255.255.0",
    mac: "",
    cidr: null,
  }) as os.NetworkInterfaceInfo;
const v6 = { address: "fe80::1", family: "IPv6", internal: false } as os.NetworkInterfaceInfo;
/**
 * The refusal for an unknown interface lists these in this order, with wlan0 shown as having no
 * IPv4 address because it holds only an IPv6 one.
 */
const INTERFACES = { lo: [v4("127.0.0.1", true)], eth0: [v4("10.0.0.5")], wlan0: [v6] };

/**
 * Spread into the expected options. The strict comparison wants library present as a key even when
 * its value is undefined.
 */
const PAGE_DEFAULTS = { devices: false, noPage: false, library: undefined, pageAddress: "127.0.0.1" };

describe("the main job's command line", () => {
  it("takes an interface with an IPv4 address, from the option or the environment", () => {
    assert.deepEqual(readMainOptions(["--interface", "eth0", "--seconds", "2.5"], {}, INTERFACES), {
      ok: true,
      options: { interfaceName: "eth0", seconds: 2.5, verbose: false, ...PAGE_DEFAULTS },
    });
    // A loopback interface is accepted when it is named, here through the environment; only the
    // choice without a name passes it over.
    assert.deepEqual(readMainOptions(["--verbose"], { DMC_INTERFACE: "lo" }, INTERFACES), {
      ok: true,
      options: { interfaceName: "lo", seconds: undefined, verbose: true, ...PAGE_DEFAULTS },
    });
  });

  it("runs without the page when asked", () => {
    const reading = readMainOptions(["--interface", "eth0", "--no-page", "--library", here], {}, INTERFACES);
    // The ok field can also be the string "help", which is truthy, so it is compared with true
    // itself. This also lets the compiler allow reading.options below.
    assert.ok(reading.ok === true);
    assert.equal(reading.options.noPage, true);
    assert.equal(reading.options.devices, false);
    assert.equal(reading.options.library, here);
  });

  it("answers --help with the usage alone", () => {
    // The last row names an unknown interface and the interface list is empty, yet the usage is
    // the answer: help comes before any check of the interface.
    for (const args of [["--help"], ["-h"], ["--interface", "nope0", "--help"]])
      assert.deepEqual(readMainOptions(args, {}, {}), { ok: "help", message: USAGE });
  });

  // [interfaces, the interface used, or what the refusal says]
  const lan = (address: string) => [v4(address)];
  const unnamed: [string, InterfaceList, { uses: string; notice: RegExp } | RegExp][] = [
    ["one private network", INTERFACES, { uses: "eth0", notice: /^using interface eth0 \(10\.0\.0\.5\)/ }],
    [
      "one private network beside a public one",
      { lo: [v4("127.0.0.1", true)], wan0: lan("203.0.113.9"), br0: lan("172.20.1.1") },
      { uses: "br0", notice: /^using interface br0 \(172\.20\.1\.1\)/ },
    ],
    [
      "two private networks",
      { lo: [v4("127.0.0.1", true)], eth0: lan("10.0.0.5"), wlan0: lan("192.168.1.7") },
      /^several interfaces have a private IPv4 address: eth0 \(10\.0\.0\.5\), wlan0 \(192\.168\.1\.7\); name one with --interface\nusage: /,
    ],
    [
      "no private network",
      { lo: [v4("127.0.0.1", true)], wan0: lan("172.15.0.1"), wan1: lan("192.169.0.1") },
      /^no interface has a private IPv4 address\nusage: /,
    ],
  ];
  for (const [name, interfaces, expected] of unnamed) {
    it(`without --interface: ${name}`, () => {
      const reading = readMainOptions([], {}, interfaces);
      // A pattern in place of an object marks a row that must be refused; such a test ends here,
      // as there are no options to look at.
      if (expected instanceof RegExp) {
        assert.equal(reading.ok, false);
        assert.match(reading.ok === false ? reading.message : "", expected);
        return;
      }
      assert.ok(reading.ok === true, JSON.stringify(reading));
      assert.equal(reading.options.interfaceName, expected.uses);
      assert.match(reading.notice ?? "", expected.notice);
    });
  }

  // [arguments, what the message says]
  const refused: [string[], string][] = [
    [
      ["--interface", "nope0"],
      "no interface nope0 with an IPv4 address; the interfaces are: lo (127.0.0.1), eth0 (10.0.0.5), wlan0 (no IPv4 address)",
    ],
    [["--interface", "wlan0"], "no interface wlan0 with an IPv4 address"],
    [["--interface", "eth0", "--bogus"], USAGE],
    [["--interface", "eth0", "stray"], `npm start passes options on only after "--"`],
    [["eth0"], USAGE],
    [
      ["--interface", "eth0", "--library", "/no/such/folder"],
      "the library folder /no/such/folder does not exist",
    ],
    [["--interface", "eth0", "--library", mainJob], `the library ${mainJob} is not a folder`],
    [["--interface", "eth0", "--page-address", "evil.example"], "--page-address takes an IP address"],
    [["--interface", "eth0", "--no-page", "--devices"], "--devices and --no-page do not go together"],
  ];
  // These rows join the table before the loop below reads it. As milliseconds 3000000 becomes
  // 3,000,000,000, more than the 2,147,483,647 a Node timer can hold.
  for (const seconds of ["Infinity", "-1", "0", "NaN", "ten", "1e300", "3000000"]) {
    // Joined with an equals sign, the value -1 stays part of its option; as a separate argument it
    // would look like an option itself.
    refused.push([
      ["--interface", "eth0", `--seconds=${seconds}`],
      "--seconds takes a number of seconds above 0",
    ]);
  }
  for (const [args, says] of refused) {
    it(`refuses ${JSON.stringify(args)}`, () => {
      const reading = readMainOptions(args, {}, INTERFACES);
      assert.equal(reading.ok, false);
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
    [
      ["--interface", "nope0", "--library", "/no/such/folder"],
      /^the library folder \/no\/such\/folder does not exist$/m,
    ],
    [["nope0"], /^Unexpected argument 'nope0'.*\nnpm start passes options on only after "--"/s],
  ];
  // DMC_INTERFACE comes after the spread, so a value set in the surrounding environment cannot
  // reach the child. A run that passes 20 seconds is killed and has a null status, which fails the
  // status checks.
  const runMain = (args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", mainJob, ...args], {
      encoding: "utf8",
      timeout: 20_000,
      env: { ...process.env, DMC_INTERFACE: "" },
    });
  for (const [args, stderr] of exits) {
    it(`the main job says what is wrong and exits with 2: ${args.join(" ")}`, () => {
      const run = runMain(args);
      assert.equal(run.status, 2, run.stdout + run.stderr);
      assert.match(run.stderr, stderr);
      assert.doesNotMatch(run.stderr, /\n\s+at /, "no stack trace");
      assert.doesNotMatch(run.stdout, /searching on/);
    });
  }

  it("the main job prints the usage for --help and exits with 0", () => {
    const run = runMain(["--interface", "nope0", "--help"]);
    assert.equal(run.status, 0, run.stdout + run.stderr);
    // The usage asked for goes to standard output with one line end and nothing on standard error,
    // whereas the refusals above are matched on standard error.
    assert.equal(run.stdout, `${USAGE}\n`);
    assert.equal(run.stderr, "");
  });
});
