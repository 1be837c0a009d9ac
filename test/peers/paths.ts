// Where the test peers keep their state, and the test LAN's fixed names and addresses (the tests and
// the peers' configurations rely on them).

import { join } from "node:path";

/** Configurations, logs, media and the list of what runs; TEST_PEERS_DIR moves it. */
export const PEERS_DIR = process.env.TEST_PEERS_DIR ?? "/tmp/dlna-test-peers";
/** Where the peers listen, written by a successful start. */
export const PEERS_JSON = join(PEERS_DIR, "peers.json");
/** Held by every user of the peers from their start to their stop. */
export const PEERS_LOCK = "/tmp/dlna-peers.lock";

/** The control point's namespace, holding the bridge every peer is plugged into. */
export const LAN_NETNS = "dlna-lan";
export const BRIDGE = "br0";
export const SUBNET = "10.231.0";
export const CP_ADDRESS = `${SUBNET}.1`;
/** The crowd's control port (test/peers/crowd.ts), on the crowd's address. */
export const CROWD_CONTROL_PORT = 19900;

/** One entry of peers.json. */
export interface PeerRecord {
  name: string;
  role: "DMS" | "DMR";
  netns: string;
  address: string;
  /** The device description's URL. */
  description: string;
  /** Whether it answers an M-SEARCH sent to it directly (one server listens only on the group). */
  unicastMSearch: boolean;
  pid: number;
  comm: string;
}

export interface PeersFile {
  lanNetns: string;
  cpAddress: string;
  mediaDir: string;
  /** The extras asked for, sorted, as the start took them. */
  extras: string[];
  peers: PeerRecord[];
}
