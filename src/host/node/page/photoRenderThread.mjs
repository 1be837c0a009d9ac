// Entry of the photo renderer's thread when the host runs from the sources: lets the thread load
// TypeScript, then serves the renderer's requests (photoRenderWork.ts). Built, the thread runs
// photoRenderWork.js itself.
import { register } from "tsx/esm/api";

register();
await import("./photoRenderWork.ts");
