// Trackpad mode against a stand-in client in real Chromium, with the page's clock under the test's
// control: the exact mouse and wheel events dispatched at the canvas, and the timing edges of hold
// and double tap.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type CdpPage, RECORDING_BRIDGE } from "../helpers/vnc";
import { reports, STAND_IN_CLIENT, useStandInRig } from "./viewer-rig";

/**
 * A manual clock for the page: `Date.now` stands still until `clock.advance(ms)`, which also runs
 * the timers of 100 ms and more that fall due (the hold timer); shorter timers run as usual.
 */
const FAKE_CLOCK = `(() => {
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  const timers = new Map();
  let now = 1000000;
  let nextId = 1e9;
  Date.now = () => now;
  window.setTimeout = (fn, ms = 0, ...args) => {
    if (!(ms >= 100)) return realSet(fn, ms, ...args);
    const id = nextId++;
    timers.set(id, { at: now + ms, run: () => fn(...args) });
    return id;
  };
  window.clearTimeout = (id) => (timers.delete(id) ? undefined : realClear(id));
  window.clock = {
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due = null;
        for (const [id, t] of timers) if (t.at <= end && (!due || t.at < due[1].at)) due = [id, t];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
    pending: () => timers.size,
  };
})();`;

/** Records what reaches the canvas, and plays the client's capture element (shown on a mouse-down). */
const WATCH_CANVAS = `(() => {
  const canvas = standIn.last().canvas;
  window.seen = [];
  const capture = document.createElement("div");
  capture.id = "noVNC_mouse_capture_elem";
  capture.style.display = "none";
  document.body.appendChild(capture);
  for (const type of ["mousedown", "mouseup", "mousemove"]) {
    canvas.addEventListener(type, (e) => {
      window.seen.push([type, e.clientX, e.clientY, e.buttons, e.button]);
      if (type === "mousedown") capture.style.display = "";
    });
  }
  canvas.addEventListener("wheel", (e) => window.seen.push(["wheel", e.clientX, e.clientY, e.deltaX, e.deltaY, e.deltaMode]));
  canvas.addEventListener("touchstart", () => window.seen.push(["touchstart"]));
})()`;

const rig = useStandInRig();

interface Open {
  init?: string;
  connect?: boolean;
  trackpad?: boolean;
}

/** A viewer on the stand-in client, connected (canvas 400×250 at top 275) and in trackpad mode. */
async function openViewer(options: Open = {}): Promise<CdpPage> {
  const page = await rig.newPage(`${RECORDING_BRIDGE}${FAKE_CLOCK}${options.init ?? ""}`);
  await page.goto(rig.serve(STAND_IN_CLIENT, "ws://127.0.0.1:9/rfb"));
  await page.waitFor("standIn.clients.length === 1");
  if (options.connect !== false) {
    await page.evaluate("standIn.last().connectNow()");
    await page.evaluate(WATCH_CANVAS);
  }
  if (options.trackpad !== false) await page.evaluate("ostrelTrackpad.setEnabled(true)");
  return page;
}

/** A finger at x, y; its touch id is its index unless given. */
type Finger = [number, number] | [number, number, number];
type Seen = (string | number)[];

async function touch(page: CdpPage, type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: Finger[]) {
  await page.touch(
    type,
    points.map(([x, y, id], index) => ({ x, y, id: id ?? index })),
  );
}

async function tap(page: CdpPage, at: Finger): Promise<void> {
  await touch(page, "touchStart", [at]);
  await touch(page, "touchEnd", []);
}

/** The events seen at the canvas since the last call. */
async function seen(page: CdpPage): Promise<Seen[]> {
  return page.evaluate<Seen[]>("window.seen.splice(0)");
}

const advance = (page: CdpPage, ms: number) => page.evaluate(`clock.advance(${ms})`);
const captureShown = (page: CdpPage) => page.evaluate<string>("document.getElementById('noVNC_mouse_capture_elem').style.display");
const holdReports = async (page: CdpPage) => (await reports(page)).filter((r) => r.event === "hold");

// The canvas at rest: 400×250 at (0, 275); its centre is (200, 400).
const LEFT_CLICK = (x: number, y: number): Seen[] => [
  ["mousedown", x, y, 1, 0],
  ["mouseup", x, y, 0, 0],
];
const RIGHT_CLICK = (x: number, y: number): Seen[] => [
  ["mousedown", x, y, 2, 2],
  ["mouseup", x, y, 0, 2],
];

describe("the trackpad mode switch", () => {
  it("appends the hidden overlay at start and leaves touches to the client until trackpad mode is on", async () => {
    const page = await openViewer({ trackpad: false });
    const overlay = await page.evaluate(`(() => {
      const o = document.getElementById("ostrel-trackpad-overlay");
      const wanted = document.createElement("div");
      wanted.style.cssText = "position:fixed;inset:0;z-index:100000;touch-action:none;background:transparent;display:none";
      return [o.parentElement === document.body, o.getAttribute("style") === wanted.getAttribute("style"), ostrelTrackpad.enabled];
    })()`);
    assert.deepEqual(overlay, [true, true, false]);
    await tap(page, [100, 300]);
    const absolute = await seen(page);
    assert.deepEqual(absolute[0], ["touchstart"]);
    // whatever the browser makes of the touch, nothing is dispatched at the cursor
    assert.deepEqual(
      absolute.filter((e) => e[1] === 200),
      [],
    );
    await page.evaluate("ostrelTrackpad.setEnabled(true)");
    // let the events of the earlier touch drain (two frames) before the log is cleared
    await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
    await seen(page);
    await tap(page, [100, 300]);
    assert.deepEqual(await seen(page), LEFT_CLICK(200, 400));
  });

  it("takes the host's value as given and shows the overlay for any value that counts as true", async () => {
    const page = await openViewer({ trackpad: false });
    const states = await page.evaluate(`(() => {
      const o = document.getElementById("ostrel-trackpad-overlay");
      const out = [];
      for (const v of ["yes", 1, 0, "", null, true, false]) {
        ostrelTrackpad.setEnabled(v);
        out.push([ostrelTrackpad.enabled, o.style.display]);
      }
      return out;
    })()`);
    assert.deepEqual(states, [
      ["yes", "block"],
      [1, "block"],
      [0, "none"],
      ["", "none"],
      [null, "none"],
      [true, "block"],
      [false, "none"],
    ]);
  });

  it("releases a held button when trackpad mode is left, and does nothing for the current value", async () => {
    const page = await openViewer();
    await touch(page, "touchStart", [[100, 300]]);
    await advance(page, 500);
    await page.evaluate("ostrelTrackpad.setEnabled(true)");
    assert.deepEqual(await seen(page), [["mousedown", 200, 400, 1, 0]]);
    await page.evaluate("ostrelTrackpad.setEnabled(false)");
    assert.deepEqual(await seen(page), [["mouseup", 200, 400, 0, 0]]);
    assert.equal(await captureShown(page), "none");
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), []);
  });
});

describe("one finger", () => {
  it("clicks at the cursor, not the finger, for a tap that stays within 8 px", async () => {
    const page = await openViewer();
    await tap(page, [30, 700]);
    assert.deepEqual(await seen(page), LEFT_CLICK(200, 400));
    assert.equal(await captureShown(page), "none");
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchMove", [[108, 300]]);
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), [["mousemove", 212, 400, 0, 0], ...LEFT_CLICK(212, 400)]);
  });

  it("moves the cursor by 1.5 times the finger's motion, and a slide past 8 px clicks nothing", async () => {
    const page = await openViewer();
    await page.evaluate("ostrelTrackpad.recenter()");
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchMove", [[104, 302]]);
    await touch(page, "touchMove", [[110, 290]]);
    await touch(page, "touchEnd", []);
    await advance(page, 1000);
    assert.deepEqual(await seen(page), [
      ["mousemove", 200, 400, 0, 0],
      ["mousemove", 206, 403, 0, 0],
      ["mousemove", 215, 385, 0, 0],
    ]);
    assert.deepEqual(await holdReports(page), []);
  });

  it("keeps the cursor on the canvas at zoom 1: at most right − 1 and bottom − 1", async () => {
    const page = await openViewer();
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchMove", [[399, 700]]);
    await touch(page, "touchMove", [[0, 0]]);
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), [
      ["mousemove", 399, 524, 0, 0],
      ["mousemove", 0, 275, 0, 0],
    ]);
  });

  it("holds the left button after 500 ms still, reports it once, drags, and releases on the lift", async () => {
    const page = await openViewer();
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchMove", [[106, 300]]);
    await advance(page, 499);
    assert.deepEqual(await holdReports(page), []);
    await advance(page, 1);
    assert.deepEqual(await holdReports(page), [{ type: "vnc", event: "hold" }]);
    await touch(page, "touchMove", [[126, 300]]);
    await advance(page, 1000);
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), [
      ["mousemove", 209, 400, 0, 0],
      ["mousedown", 209, 400, 1, 0],
      ["mousemove", 239, 400, 1, 0],
      ["mouseup", 239, 400, 0, 0],
    ]);
    assert.equal(await captureShown(page), "none");
    assert.equal((await holdReports(page)).length, 1);
  });

  it("arms no hold once the finger has gone more than 8 px, even if it comes back", async () => {
    const page = await openViewer();
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchMove", [[109, 300]]);
    await touch(page, "touchMove", [[100, 300]]);
    await advance(page, 600);
    await touch(page, "touchEnd", []);
    assert.deepEqual((await seen(page)).map((e) => e[0]), ["mousemove", "mousemove"]);
    assert.deepEqual(await holdReports(page), []);
    assert.equal(await page.evaluate("clock.pending()"), 0);
  });

  const doubleTaps: { name: string; after: number; dx: number; hold: boolean }[] = [
    { name: "299 ms and 23 px after the tap puts the button down at once", after: 299, dx: 23, hold: true },
    { name: "300 ms after the tap arms the 500 ms hold instead", after: 300, dx: 0, hold: false },
    { name: "24 px from the tap arms the 500 ms hold instead", after: 0, dx: 24, hold: false },
  ];
  for (const { name, after, dx, hold } of doubleTaps) {
    it(`a new touch ${name}`, async () => {
      const page = await openViewer();
      await touch(page, "touchStart", [[100, 300]]);
      await touch(page, "touchMove", [[102, 302]]);
      await touch(page, "touchEnd", []);
      await advance(page, after);
      await seen(page);
      await touch(page, "touchStart", [[102 + dx, 302]]);
      if (hold) {
        assert.deepEqual(await seen(page), [["mousedown", 203, 403, 1, 0]]);
        assert.equal((await holdReports(page)).length, 1);
        await touch(page, "touchEnd", []);
        assert.deepEqual(await seen(page), [["mouseup", 203, 403, 0, 0]]);
        return;
      }
      assert.deepEqual(await seen(page), []);
      await advance(page, 499);
      assert.deepEqual(await holdReports(page), []);
      await advance(page, 1);
      assert.equal((await holdReports(page)).length, 1);
      await touch(page, "touchEnd", []);
      assert.deepEqual(await seen(page), [
        ["mousedown", 203, 403, 1, 0],
        ["mouseup", 203, 403, 0, 0],
      ]);
    });
  }

  it("does not chain a third tap onto a double tap: only a tap's click opens the window", async () => {
    const page = await openViewer();
    await tap(page, [100, 300]);
    await advance(page, 100);
    await tap(page, [100, 300]);
    await advance(page, 250);
    assert.deepEqual(await seen(page), [...LEFT_CLICK(200, 400), ...LEFT_CLICK(200, 400)]);
    await touch(page, "touchStart", [[100, 300]]);
    assert.deepEqual(await seen(page), []);
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), LEFT_CLICK(200, 400));
  });
});

describe("two and three fingers", () => {
  it("right-clicks for a two-finger tap, a three-finger tap and a two-finger tap with a jitter of 8 px", async () => {
    const page = await openViewer();
    const taps: Finger[][][] = [
      [[[100, 300], [200, 300]]],
      [[[100, 300], [200, 300], [150, 500]]],
      [
        [[100, 300], [200, 300]],
        [[104, 300], [212, 300]],
      ],
    ];
    for (const steps of taps) {
      await touch(page, "touchStart", [steps[0][0]]);
      await touch(page, "touchStart", steps[0]);
      for (const step of steps.slice(1)) await touch(page, "touchMove", step);
      await touch(page, "touchEnd", []);
      await advance(page, 1000);
      const got = await seen(page);
      assert.deepEqual(got.slice(-2), RIGHT_CLICK(200, 400), JSON.stringify(steps));
      assert.deepEqual(
        got.slice(0, -2).map((e) => e[0]),
        steps.slice(1).map(() => "wheel"),
      );
    }
    assert.deepEqual(await holdReports(page), []);
  });

  it("scrolls by twice the midpoint's motion, clicks nothing once it has travelled past 8 px, and never jumps", async () => {
    const page = await openViewer();
    // the browser's own touch input cannot lift some fingers and keep others: synthetic events
    const sequence: [string, Finger[]][] = [
      ["touchstart", [[100, 300, 0]]],
      ["touchstart", [[100, 300, 0], [200, 300, 1]]],
      ["touchmove", [[100, 305, 0], [200, 305, 1]]],
      ["touchmove", [[97, 320, 0], [197, 320, 1]]],
      // a third finger neither moves the midpoint nor makes anything jump when the others lift
      ["touchstart", [[97, 320, 0], [197, 320, 1], [150, 600, 2]]],
      ["touchmove", [[97, 320, 0], [197, 320, 1], [150, 650, 2]]],
      ["touchend", [[150, 650, 2]]],
      ["touchmove", [[150, 640, 2]]],
      ["touchend", []],
    ];
    await page.evaluate(`(() => {
      const overlay = document.getElementById("ostrel-trackpad-overlay");
      for (const [type, points] of ${JSON.stringify(sequence)}) {
        const touches = points.map(([x, y, id]) => new Touch({ identifier: id, target: overlay, clientX: x, clientY: y }));
        overlay.dispatchEvent(new TouchEvent(type, { touches, bubbles: true, cancelable: true }));
      }
    })()`);
    assert.deepEqual(await seen(page), [
      ["wheel", 0, 0, 0, 10, 0],
      ["wheel", 0, 0, -6, 30, 0],
      ["wheel", 0, 0, 0, 0, 0],
      ["mousemove", 200, 385, 0, 0],
    ]);
  });

  it("releases a held drag at once when a second finger lands, and goes on as a two-finger gesture", async () => {
    const page = await openViewer();
    await touch(page, "touchStart", [[100, 300]]);
    await advance(page, 500);
    await touch(page, "touchStart", [
      [100, 300],
      [200, 300],
    ]);
    assert.deepEqual(await seen(page), [
      ["mousedown", 200, 400, 1, 0],
      ["mouseup", 200, 400, 0, 0],
    ]);
    assert.equal(await captureShown(page), "none");
    await touch(page, "touchMove", [
      [100, 350],
      [200, 350],
    ]);
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), [["wheel", 200, 400, 0, 100, 0]]);
  });
});

describe("ending a gesture without a click", () => {
  it("clicks nothing on a touch cancel, but releases a held button", async () => {
    const page = await openViewer();
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchCancel", []);
    await touch(page, "touchStart", [
      [100, 300],
      [200, 300],
    ]);
    await touch(page, "touchCancel", []);
    assert.deepEqual(await seen(page), []);
    await touch(page, "touchStart", [[100, 300]]);
    await advance(page, 500);
    await touch(page, "touchCancel", []);
    // a touch cancel cannot be prevented, so the browser may acknowledge it before the page has
    // handled it: wait for the release to arrive
    await page.waitFor("window.seen.length >= 2");
    assert.deepEqual(await seen(page), [
      ["mousedown", 200, 400, 1, 0],
      ["mouseup", 200, 400, 0, 0],
    ]);
  });

  it("releases a held button on cancelGesture without a click; the lift afterwards does nothing", async () => {
    const page = await openViewer();
    await touch(page, "touchStart", [[100, 300]]);
    await advance(page, 500);
    await page.evaluate("ostrelTrackpad.cancelGesture(); ostrelTrackpad.cancelGesture()");
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), [
      ["mousedown", 200, 400, 1, 0],
      ["mouseup", 200, 400, 0, 0],
    ]);
    assert.equal(await captureShown(page), "none");
  });

  it("gives no right click for a pinch, which the zoom takes over from the trackpad", async () => {
    const page = await openViewer();
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchStart", [
      [100, 300],
      [160, 300],
    ]);
    await touch(page, "touchMove", [
      [50, 300],
      [210, 300],
    ]);
    await touch(page, "touchEnd", []);
    await page.waitFor("standIn.last().viewOnlySets.length === 3");
    // only the zoom's own release after the pinch reaches the canvas
    assert.deepEqual(await seen(page), [["mouseup", 130, 300, 0, 0]]);
  });

  it("never leaves the button down when the host's bridge throws at the hold report", async () => {
    const init = `window.OstrelVncBridge = { postMessage(json) { if (json.includes("hold")) throw new Error("host busy"); } };`;
    const page = await openViewer({ init });
    await touch(page, "touchStart", [[100, 300]]);
    await advance(page, 500);
    await touch(page, "touchMove", [[120, 300]]);
    await touch(page, "touchEnd", []);
    await advance(page, 1000);
    await tap(page, [120, 300]);
    assert.deepEqual(await seen(page), [
      ["mousedown", 200, 400, 1, 0],
      ["mousemove", 230, 400, 1, 0],
      ["mouseup", 230, 400, 0, 0],
      ...LEFT_CLICK(230, 400),
    ]);
  });
});

describe("the cursor and the view", () => {
  it("pans a zoomed view by the overshoot instead of leaving the visible canvas", async () => {
    const page = await openViewer();
    // zoom 3 about (200, 400): screen 1200×750 at (-400, 25), visible canvas (0, 25)–(400, 775)
    await touch(page, "touchStart", [[150, 400]]);
    await touch(page, "touchStart", [
      [150, 400],
      [250, 400],
    ]);
    await touch(page, "touchMove", [
      [50, 400],
      [350, 400],
    ]);
    await touch(page, "touchEnd", []);
    await page.waitFor("standIn.last().viewOnly === false");
    await page.evaluate("window.pans = []; const pan = ostrelZoom.panBy; ostrelZoom.panBy = (x, y) => { pans.push([x, y]); pan(x, y); }");
    await page.evaluate("ostrelTrackpad.recenter()");
    await seen(page);
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchMove", [[250, 300]]);
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), [["mousemove", 399, 400, 0, 0]]);
    assert.deepEqual(await page.evaluate("pans"), [[-26, 0]]);
    assert.equal(await page.evaluate("document.getElementById('screen').style.left"), "-426px");
  });

  it("still clamps and moves the cursor when a host-replaced panBy throws", async () => {
    const page = await openViewer();
    await page.evaluate("ostrelZoom.panBy = () => { throw new Error('host busy'); }");
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchMove", [[300, 300]]);
    await touch(page, "touchMove", [[290, 300]]);
    await touch(page, "touchEnd", []);
    assert.deepEqual(await seen(page), [
      ["mousemove", 399, 400, 0, 0],
      ["mousemove", 384, 400, 0, 0],
    ]);
  });

  it("sends nothing without a canvas, yet the gesture advances and the hold is still reported", async () => {
    const page = await openViewer({ connect: false });
    await page.evaluate("standIn.last().screen.remove(); ostrelTrackpad.recenter()");
    await tap(page, [100, 300]);
    await advance(page, 1000);
    await touch(page, "touchStart", [[100, 300]]);
    await advance(page, 500);
    assert.equal((await holdReports(page)).length, 1);
    await touch(page, "touchEnd", []);
    await page.evaluate("document.getElementById('screen').appendChild(standIn.last().screen); standIn.last().connectNow()");
    await page.evaluate(WATCH_CANVAS);
    await advance(page, 1000);
    await touch(page, "touchStart", [[100, 300]]);
    await touch(page, "touchMove", [[102, 300]]);
    await touch(page, "touchEnd", []);
    // never seeded while there was no canvas: the first move centres the cursor, then moves it
    assert.deepEqual(await seen(page), [["mousemove", 203, 400, 0, 0], ...LEFT_CLICK(203, 400)]);
  });
});
