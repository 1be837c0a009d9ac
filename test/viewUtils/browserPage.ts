// The toolkit as the browser checks load it: bundled into the page, with the framework's touch
// service and the little of the host abstraction the widgets read.

import { Touch } from "../../src/qel/touchGesture.ts";
import { ArtworkView } from "../../src/viewUtils/ArtworkView.ts";
import { GestureDetector } from "../../src/viewUtils/GestureDetector.ts";
import { GridView } from "../../src/viewUtils/GridView.ts";
import { CanvasFunctions } from "../../src/viewUtils/pageDrawing.ts";
import { SkewGridView } from "../../src/viewUtils/SkewGridView.ts";
import { TransitionScrollView } from "../../src/viewUtils/ScrollView.ts";

const page = globalThis as unknown as Record<string, unknown> & { innerWidth: number; innerHeight: number };
page.qel = {
  touch: new Touch("Android"),
  pal: {
    getProxyUrl: (url: string) => url,
    getWidth: () => page.innerWidth,
    getHeight: () => page.innerHeight,
  },
};
page.toolkit = {
  ArtworkView,
  CanvasFunctions,
  GestureDetector,
  GridView,
  SkewGridView,
  TransitionScrollView,
};
