// Trackpad mode against a real VNC server: TigerVNC's Xvnc behind a WebSocket bridge on loopback,
// with an X client on the display logging the pointer motion, buttons and wheel steps it receives.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { describe, it } from "node:test";
import { promisify } from "node:util";
import { type CdpPage, type DesktopEvent, INPUT_DESKTOP_CLIENT, type TouchPoint } from "../helpers/vnc";
import { openLiveViewer, reports, useLiveRig } from "./viewer-rig";

let page: CdpPage | undefined;
const live = useLiveRig(INPUT_DESKTOP_CLIENT, async () => {
  page = await openLiveViewer(live);
  await page.evaluate("ostrelTrackpad.setEnabled(true)");
});

const execFileAsync = promisify(execFile);
const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: TouchPoint[]) => page!.touch(type, points);
const next = (match: (e: DesktopEvent) => boolean) => live.desktop!.next(match);
const motionTo = (x: number, y: number) => next((e) => e.event === "motion" && e.x === x && e.y === y);
const isButton = (kind: "press" | "release", button: number) => (e: DesktopEvent) => e.event === kind && e.button === button;

/**
 * Runs `act` and resolves once the remote pointer is at (x, y): by the motion there, or, when a late
 * event had already put it there (so no motion comes), by asking the desktop where it is.
 */
async function pointerReaches(x: number, y: number, act: () => Promise<unknown>): Promise<void> {
  const moved = motionTo(x, y);
  moved.catch(() => {}); // not awaited when the pointer turns out to be there already
  await act();
  const answer = next((e) => e.event === "pointer");
  live.desktop!.send({ pointer: true });
  const where = await answer;
  if (where.x !== x || where.y !== y) await moved;
}

/** The remote pointer moved away by someone else (the agent), then brought back by `recenter`. */
async function recenter(): Promise<void> {
  // never blocks this process: it also runs the bridge that carries the viewer's events
  const env = { ...process.env, DISPLAY: `:${live.vnc!.display}` };
  await pointerReaches(20, 700, () => execFileAsync("xdotool", ["mousemove", "20", "700"], { env }));
  await pointerReaches(640, 400, () => page!.evaluate("ostrelTrackpad.recenter()"));
}

/** Resolves once `test` holds, checking whenever the desktop may have reported something. */
async function waitUntil(test: () => boolean, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("timed out waiting on the remote desktop");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The events the desktop receives from now until `last` matches, `last` included. */
async function eventsUntil(act: () => Promise<void>, last: (e: DesktopEvent) => boolean): Promise<DesktopEvent[]> {
  const from = live.desktop!.events.length;
  const done = next(last);
  await act();
  await done;
  return live.desktop!.events.slice(from);
}

describe("trackpad mode on a real server", () => {
  it("moves the remote pointer by the gain from the desktop's centre, and taps click button 1 there", async () => {
    await recenter();
    const moved = motionTo(736, 448);
    await touch("touchStart", [{ x: 100, y: 300 }]);
    for (const [x, y] of [
      [105, 302],
      [112, 306],
      [120, 310],
    ]) {
      await touch("touchMove", [{ x, y }]);
    }
    await touch("touchEnd", []);
    // 20 × 10 CSS px of finger: 30 × 15 CSS px of cursor, 96 × 48 framebuffer px
    await moved;
    const click = await eventsUntil(async () => {
      await touch("touchStart", [{ x: 300, y: 600 }]);
      await touch("touchEnd", []);
    }, isButton("release", 1));
    assert.deepEqual(
      click.filter((e) => e.event !== "motion"),
      [
        { event: "press", button: 1, x: 736, y: 448, ctrl: false },
        { event: "release", button: 1, x: 736, y: 448, ctrl: false },
      ],
    );
  });

  it("right-clicks with button 3 for a two-finger tap, at the cursor", async () => {
    await recenter();
    const got = await eventsUntil(async () => {
      await touch("touchStart", [{ x: 100, y: 300, id: 0 }]);
      await touch("touchStart", [
        { x: 100, y: 300, id: 0 },
        { x: 200, y: 300, id: 1 },
      ]);
      await touch("touchEnd", []);
    }, isButton("release", 3));
    assert.deepEqual(
      got.filter((e) => e.event !== "motion"),
      [
        { event: "press", button: 3, x: 640, y: 400, ctrl: false },
        { event: "release", button: 3, x: 640, y: 400, ctrl: false },
      ],
    );
  });

  it("scrolls one wheel step per 25 px of two-finger travel, down and up, and clicks nothing", async () => {
    await recenter();
    const from = live.desktop!.events.length;
    const fingers = (dy: number): TouchPoint[] => [
      { x: 100, y: 300 + dy, id: 0 },
      { x: 200, y: 300 + dy, id: 1 },
    ];
    const down = next(isButton("release", 5));
    await touch("touchStart", [fingers(0)[0]]);
    await touch("touchStart", fingers(0));
    await touch("touchMove", fingers(25));
    await touch("touchMove", fingers(50));
    await down;
    const up = next(isButton("release", 4));
    await touch("touchMove", fingers(25));
    await touch("touchEnd", []);
    await up;
    // the lift of a scroll sends nothing; a tap afterwards marks the end of what the scroll sent
    const tapped = next(isButton("release", 1));
    await touch("touchStart", [{ x: 300, y: 600 }]);
    await touch("touchEnd", []);
    await tapped;
    const buttons = live.desktop!.events.slice(from).filter((e) => e.event === "press");
    assert.deepEqual(
      buttons.map((e) => [e.button, e.x, e.y]),
      [
        [5, 640, 400],
        [5, 640, 400],
        [4, 640, 400],
        [1, 640, 400],
      ],
    );
  });

  it("holds button 1 after a still finger: the hold report, a press, motion with the button down, a release", async () => {
    await recenter();
    const from = (await reports(page!)).length;
    const pressed = next(isButton("press", 1));
    await touch("touchStart", [{ x: 100, y: 300 }]);
    await page!.waitFor(`window.reports.slice(${from}).some((r) => r.json === '{"type":"vnc","event":"hold"}')`);
    await pressed;
    const dragged = next((e) => e.event === "motion" && e.x === 736 && e.y === 400 && e.button1 === true);
    await touch("touchMove", [{ x: 110, y: 300 }]);
    await touch("touchMove", [{ x: 120, y: 300 }]);
    await dragged;
    const released = next(isButton("release", 1));
    await touch("touchEnd", []);
    assert.deepEqual(await released, { event: "release", button: 1, x: 736, y: 400, ctrl: false });
    const holds = (await reports(page!)).slice(from).filter((r) => r.event === "hold");
    assert.equal(holds.length, 1);
  });

  it("zoomed, pans the view by the cursor's overshoot at an edge, and clicks where the cursor shows", async () => {
    // zoom 2 about the canvas centre: screen 800×500 at (-200, 150), 1.6 framebuffer px per CSS px
    await touch("touchStart", [{ x: 160, y: 400, id: 0 }]);
    await touch("touchStart", [
      { x: 160, y: 400, id: 0 },
      { x: 240, y: 400, id: 1 },
    ]);
    await touch("touchMove", [
      { x: 120, y: 400, id: 0 },
      { x: 280, y: 400, id: 1 },
    ]);
    await touch("touchEnd", []);
    try {
      await page!.waitFor("document.querySelector('#screen canvas').getBoundingClientRect().width === 800");
      await page!.waitFor("ostrelRFB.viewOnly === false");
      await recenter();
      // 200 CSS px of finger: 300 of cursor, of which 101 lie past the right edge and pan the view
      const moved = motionTo(1120, 400);
      await touch("touchStart", [{ x: 50, y: 300 }]);
      await touch("touchMove", [{ x: 150, y: 300 }]);
      await touch("touchMove", [{ x: 250, y: 300 }]);
      await touch("touchEnd", []);
      await moved;
      assert.equal(await page!.evaluate("document.getElementById('screen').style.left"), "-301px");
      const clicked = next(isButton("release", 1));
      await touch("touchStart", [{ x: 300, y: 600 }]);
      await touch("touchEnd", []);
      assert.deepEqual(await clicked, { event: "release", button: 1, x: 1120, y: 400, ctrl: false });
    } finally {
      await page!.evaluate("ostrelZoom.reset()");
    }
    await page!.waitFor("document.querySelector('#screen canvas').getBoundingClientRect().width === 400");
  });

  it("gives a double click for a double tap", async () => {
    await recenter();
    const from = live.desktop!.events.length;
    const double = next((e) => e.event === "double");
    for (let i = 0; i < 2; i++) {
      await touch("touchStart", [{ x: 100, y: 300 }]);
      await touch("touchEnd", []);
    }
    assert.deepEqual(await double, { event: "double", button: 1, x: 640, y: 400 });
    await waitUntil(() => live.desktop!.events.slice(from).filter((e) => e.event === "release").length === 2);
    const buttons = live.desktop!.events.slice(from).filter((e) => e.event === "press" || e.event === "release");
    assert.deepEqual(
      buttons.map((e) => [e.event, e.button, e.x, e.y]),
      [
        ["press", 1, 640, 400],
        ["release", 1, 640, 400],
        ["press", 1, 640, 400],
        ["release", 1, 640, 400],
      ],
    );
    // the second press completes the double click (the first may pair with an earlier click)
    const events = live.desktop!.events.slice(from).filter((e) => e.event !== "motion");
    const second = events.map((e) => e.event).lastIndexOf("press");
    assert.equal(events[second + 1].event, "double");
  });
});
