// Entry of a host's video-player context thread: runs the context from the entry it is handed, after
// letting the thread load TypeScript when that entry is a source file.
import { workerData } from "node:worker_threads";

if (workerData.entry.endsWith(".ts")) {
  const { register } = await import("tsx/esm/api");
  register();
}
await import(workerData.entry);
