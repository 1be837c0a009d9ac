// An optional corpus of broken XML captured from real devices. Its licence keeps it out of the
// repository; where it lies beside a checkout its tests read it, elsewhere they are skipped, saying so.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const HOSTILE_FIXTURES = fileURLToPath(new URL("../../../shared/fixtures-hostile/", import.meta.url));

/** The skip reason of tests on the devices' corpus, or false when it is there. */
export const hostileCorpusSkip: string | false = existsSync(HOSTILE_FIXTURES)
  ? false
  : `the broken-XML corpus of real devices is not at ${HOSTILE_FIXTURES} (kept outside the repository)`;
