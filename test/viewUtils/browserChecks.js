// Page-side halves of the browser checks: each runs against the bundled toolkit and returns what it
// saw, for the test to judge.
window.checks = {
  wrapText() {
    const context = document.createElement("canvas").getContext("2d");
    const drawn = [];
    // The original method is bound before it is replaced, because it needs its context as this and
    // the replacement still has to draw.
    const fill = context.fillText.bind(context);
    context.fillText = (text, x, y) => {
      // Measuring at the moment of drawing uses the font then set on the context, so the width
      // belongs to the text as drawn.
      drawn.push({ text, width: context.measureText(text).width });
      fill(text, x, y);
    };
    toolkit.CanvasFunctions.drawAndWrapText(
      context,
      "a text much too long for the narrow space it is given here",
      60,
      0,
      14,
      120,
      2,
    );
    return drawn;
  },

  async reflection() {
    // The picture is painted here and passed as a data URL. It needs no server file, and it leaves
    // the target canvas readable for getImageData.
    const picture = document.createElement("canvas");
    picture.width = picture.height = 40;
    const paint = picture.getContext("2d");
    paint.fillStyle = "rgb(200, 0, 0)";
    paint.fillRect(0, 0, 40, 40);
    const holder = document.createElement("div");
    holder.style.width = "400px";
    document.body.appendChild(holder);
    const view = new toolkit.ArtworkView(holder);
    view.setIconSize(100, 100);
    view.setShadowConfig(0, 0, 0);
    view.setDrawingConfig(0.5);
    view.setDataProvider([
      { id: "only", src: picture.toDataURL(), destRegion: { posX: 0, posY: 0, width: 100, height: 100 } },
    ]);
    view.setIconImg();
    const canvas = document.getElementById("onlyCanvas");
    view.drawImgAndEffect(view.dataProvider[0], canvas);
    // An image loads asynchronously even from a data URL, so the pixels are read only after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const pixels = canvas.getContext("2d");
    const alpha = (x, y) => pixels.getImageData(x, y, 1, 1).data[3];
    // The cover is 100 px high: y 50 is its middle, y 105 lies just below its edge and y 148 much
    // further down. Index 3 of a pixel's data is its alpha.
    return { cover: alpha(50, 50), nearReflection: alpha(50, 105), farReflection: alpha(50, 148) };
  },

  async pauseGlide() {
    const container = document.createElement("div");
    const content = document.createElement("div");
    container.appendChild(content);
    document.body.appendChild(container);
    const view = new toolkit.TransitionScrollView({}, content, container);
    view._scrollTo(0, 0, 0, "linear");
    // Waiting two frames lets the browser compute a style for the start position. Without that the
    // next transform could apply with no transition, and there would be no glide to stop.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    view._scrollTo(0, -1000, 2000, "linear");
    // A quarter of the 2000 ms glide, so the pause falls well inside it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    view._scrollPause();
    return view.newPosition.top;
  },

  touchTargets() {
    // The handlers push to the same array that window.seen exposes, so the test can read it after
    // sending its touches.
    const seen = (window.seen = []);
    const viewport = document.createElement("div");
    // Absolute positioning at the page corner makes the touch coordinates match the grid, whatever
    // earlier checks have added to the body.
    viewport.style.cssText = "position:absolute; left:0; top:0; width:200px; height:200px";
    const container = document.createElement("div");
    viewport.appendChild(container);
    document.body.appendChild(viewport);
    const renderer = document.createElement("div");
    renderer.style.cssText = "width:200px; height:100px";
    renderer.innerHTML = "<span>@{title}</span>";
    const grid = new toolkit.GridView({}, container, viewport);
    grid.setItemRenderer(renderer);
    grid.setListMode(true);
    grid.setItemHandler((event) => seen.push(`tap:${event.currentTarget.textContent}`));
    grid.setDataProvider([
      { id: 1, title: "first" },
      { id: 2, title: "second" },
    ]);
    grid.drawGridView();
    const swipeArea = document.createElement("div");
    // The area starts at y 300, below the grid that ends at 200, so a swipe along y 400 never
    // crosses a grid item.
    swipeArea.style.cssText = "position:absolute; left:0; top:300px; width:800px; height:200px";
    document.body.appendChild(swipeArea);
    const detector = new toolkit.GestureDetector({}, swipeArea);
    detector.setGestureGradientThreshold(0.1);
    detector.setGestureIgnoreThreshold(20);
    detector.setGestureEndHandler((gradient) => seen.push(`swipe:${gradient.x}:${gradient.times}`));
    detector.initEventObserve();
  },
};
