// The viewer against a real VNC server: TigerVNC's Xvnc behind a WebSocket bridge on loopback,
// an X client painting the desktop and reporting what reaches it, and headless Chromium.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type CdpPage, RECORDING_BRIDGE, startBridge, startXvnc, type VncServer, type WsBridge } from "../helpers/vnc";
import {
  CONNECTED,
  CONNECTING,
  HIDDEN,
  outliveRetryDelay,
  RECONNECTING,
  reports,
  reportTexts,
  reportTimes,
  useLiveRig,
  VISIBLE,
  waitReports,
  HOLD,
} from "./viewer-rig";

/**
 * Registers the file's before and after hooks at once, but each field of the rig stays undefined
 * until the before hook has run, hence the `!` inside the tests. All tests share one bridge,
 * desktop and browser, so a test that stops the bridge or changes its options has to restore it.
 */
const live = useLiveRig();

/** Opens the viewer on `wsUrl`, runs `body`, and closes the page also on failure. */
async function withViewer(wsUrl: string, body: (page: CdpPage) => Promise<void>): Promise<void> {
  // Taken straight from the browser, so the rig's own list of pages does not include it and the
  // `finally` below is what closes it. The recorder is installed before the document's scripts, so
  // the very first report is captured too.
  const page = await live.browser!.newPage({ init: RECORDING_BRIDGE });
  try {
    await page.goto(live.serve(live.assets!.rfb, wsUrl));
    await body(page);
  } finally {
    await page.close();
  }
}

/**
 * Limited to #screen on purpose: a held picture lies outside that element, so this never matches
 * the canvas of a dropped connection.
 */
const CANVAS = "document.querySelector('#screen canvas')";
/** Red and blue as the desktop client paints its left and right halves. */
const PAINTED = `(() => {
  const c = %CANVAS%;
  if (!c || c.width === 0) return false;
  const g = c.getContext("2d");
  const left = Array.from(g.getImageData(100, 400, 1, 1).data);
  const right = Array.from(g.getImageData(1180, 400, 1, 1).data);
  return left.join() === "255,0,0,255" && right.join() === "0,0,255,255";
})()`;
/**
 * The replacement is a function so that the expression is inserted literally, with no `$` sequence
 * in it read as a pattern. The sampled columns 100 and 1180 lie on either side of the middle of a
 * 1280 px wide desktop, so a half-drawn frame does not pass.
 */
const painted = (canvas: string) => PAINTED.replace("%CANVAS%", () => canvas);


/**
 * Two waits are needed because "connected" can be reported before any frame is drawn. The first
 * accepts the report anywhere in the list; the second proves that pixels have arrived, which the
 * tests that expect a held picture depend on.
 */
async function waitConnected(page: CdpPage): Promise<void> {
  await page.waitFor("window.reports.some((r) => r.json === '{\"type\":\"vnc\",\"state\":\"connected\"}')");
  await page.waitFor(painted(CANVAS));
}

describe("a real VNC server", () => {
  it("connects with exactly visibility, connecting, connected and shows the desktop fitted to the viewport", async () => {
    await withViewer(live.bridge!.url, async (page) => {
      await waitConnected(page);
      assert.deepEqual(await reportTexts(page), [
        '{"type":"vnc","event":"visibility","visible":true}',
        '{"type":"vnc","state":"connecting"}',
        '{"type":"vnc","state":"connected"}',
      ]);
      await page.waitFor(`${CANVAS}.getBoundingClientRect().width === 400`);
      const geometry = await page.evaluate(`(() => {
        const c = ${CANVAS}; const r = c.getBoundingClientRect(); const s = document.getElementById("screen").style;
        return [c.width, c.height, r.width, r.height, s.width, s.height, s.left, s.top, ostrelRFB instanceof noVNC.RFB];
      })()`);
      // The scale is 400 / 1280 = 0.3125, so the height is 800 × 0.3125 = 250 and the top is (800
      // − 250) / 2 = 275. The canvas keeps its 1280×800 framebuffer and only its displayed size
      // shrinks.
      assert.deepEqual(geometry, [1280, 800, 400, 250, "400px", "250px", "0px", "275px", true]);
    });
  });

  it("holds the last frame over a live drop, retries cold after a failed warm reconnect, and reconnects", async () => {
    await withViewer(live.bridge!.url, async (page) => {
      await waitConnected(page);
      // Without this wait the drop would come within the retry delay, and the warm reconnect would
      // be put off instead of starting at once.
      await outliveRetryDelay(page);
      // The warm reconnect fails at once with the bridge gone: look at the screen as it is reported.
      await page.evaluate(`(() => {
        const post = OstrelVncBridge.postMessage;
        OstrelVncBridge.postMessage = (json) => {
          if (json.includes('"reconnecting"')) {
            window.atReconnect = [${HOLD}.style.display, ${painted(`${HOLD}.querySelector("canvas")`)}];
          }
          post(json);
        };
      })()`);
      try {
        await live.bridge!.stop();
        await waitReports(page, 4);
        assert.deepEqual((await reports(page))[3], RECONNECTING);
        // This is the snapshot taken inside the wrapped postMessage. Reading the layer from the
        // test would be too late, because the failed reconnect empties it.
        assert.deepEqual(await page.evaluate("window.atReconnect"), ["block", true], "the last picture is held");
        const got = await waitReports(page, 6, 5000);
        assert.equal(got[4].state, "disconnected");
        // the client's own error line, caught by the page's error-log capture
        assert.match(got[4].reason as string, /^recovering: Failed when connecting: Connection closed/);
        assert.deepEqual(got[5], CONNECTING);
        const times = await reportTimes(page);
        // The gap follows the viewer's one-second timer; how much longer a busy machine takes is not checked.
        assert.ok(times[5] - times[4] >= 990, `cold retry after ${times[5] - times[4]} ms`);
        assert.deepEqual(await page.evaluate(`[${HOLD}.style.display, ${HOLD}.childElementCount]`), ["none", 0]);
      } finally {
        await live.bridge!.start();
      }
      // Looks at the newest report, not at a count, because the number of cold retries that fail
      // before the bridge is back depends on timing.
      await page.waitFor("JSON.parse(window.reports.at(-1).json).state === 'connected'", 5000);
      await page.waitFor(painted(CANVAS));
    });
  });

  it("stays quiet through a drop while hidden and reconnects warm on the return to visible", async () => {
    await withViewer(live.bridge!.url, async (page) => {
      await waitConnected(page);
      await outliveRetryDelay(page);
      await page.hide();
      // The fourth report is the hidden one. Waiting for it makes sure the viewer knows it is
      // hidden before the bridge goes away.
      await waitReports(page, 4);
      try {
        await live.bridge!.stop();
        // A drop while hidden sends no report, so the emptied #screen is the sign that the viewer
        // has noticed it.
        await page.waitFor("document.getElementById('screen').childElementCount === 0");
        assert.equal(await page.evaluate(painted(`${HOLD}.querySelector("canvas")`)), true, "the last picture is held");
        const box = "(e) => [e.style.width, e.style.height, e.style.left, e.style.top].join()";
        assert.equal(await page.evaluate(`(${box})(${HOLD}) === (${box})(document.getElementById("screen"))`), true);
      } finally {
        await live.bridge!.start();
      }
      await page.show();
      await page.waitFor("window.reports.length >= 7");
      // Compares the whole list, so a "disconnected" or an early "reconnecting" between HIDDEN and
      // VISIBLE would fail here.
      assert.deepEqual(await reports(page), [VISIBLE, CONNECTING, CONNECTED, HIDDEN, VISIBLE, RECONNECTING, CONNECTED]);
    });
  });

  it("does not loop on a server that drops each connection right after the handshake", async () => {
    // The bridge's count runs on across tests, so only the difference from this starting value
    // belongs to this one.
    const before = live.bridge!.connections;
    live.bridge!.options.dropAfterHandshake = true;
    try {
      await withViewer(live.bridge!.url, async (page) => {
        // The third "connecting" is at the earliest report 7, counted from 0, which guarantees the
        // eight entries that the checks below index.
        await page.waitFor(`window.reports.filter((r) => r.json === '{"type":"vnc","state":"connecting"}').length >= 3`, 8000);
        const got = await reports(page);
        const times = await reportTimes(page);
        // no frame is ever drawn, so there is no picture to hold: each drop is reported, then retried cold
        assert.deepEqual(got.slice(0, 3), [VISIBLE, CONNECTING, CONNECTED]);
        assert.deepEqual(
          got.slice(3, 8).map((r) => r.state),
          ["disconnected", "connecting", "connected", "disconnected", "connecting"],
        );
        for (const i of [3, 6]) assert.match(String(got[i].reason), /^live: /);
        for (const i of [4, 7]) assert.ok(times[i] - times[i - 1] >= 990, `retry after ${times[i] - times[i - 1]} ms`);
        const attempts = got.filter((r) => r.state === "connecting" || r.state === "reconnecting").length;
        const span = times.at(-1)! - times[1];
        // One attempt at the start plus at most one for each 990 ms since then. With a span of
        // 2000 ms that is floor(2000 / 990) + 1 = 3 attempts.
        assert.ok(attempts <= Math.floor(span / 990) + 1, `${attempts} attempts in ${Math.round(span)} ms`);
        assert.equal(live.bridge!.connections - before, attempts);
      });
    } finally {
      live.bridge!.options.dropAfterHandshake = false;
    }
  });

  it("keeps the desktop point under the fingers during a pinch, and the remote sees no stray input", async () => {
    await withViewer(live.bridge!.url, async (page) => {
      await waitConnected(page);
      const seen = live.desktop!.events.length;
      // Maps the viewport point (200, 400) to desktop pixels. At rest this gives (200 − 0) × 1280
      // / 400 = 640 and (400 − 275) × 800 / 250 = 400, the centre of the desktop.
      const underMidpoint = `(() => {
        const c = ${CANVAS}; const r = c.getBoundingClientRect();
        return [(200 - r.left) * c.width / r.width, (400 - r.top) * c.height / r.height];
      })()`;
      assert.deepEqual(await page.evaluate(underMidpoint), [640, 400]);
      await page.touch("touchStart", [{ x: 160, y: 400, id: 0 }]);
      await page.touch("touchStart", [{ x: 160, y: 400, id: 0 }, { x: 240, y: 400, id: 1 }]);
      // The half distance goes 50, 60, 70, 80 around a fixed x of 200, so the fingers end 160 px
      // apart, having started at 80, and their midpoint never moves.
      for (let step = 1; step <= 4; step++) {
        const half = 40 + step * 10;
        await page.touch("touchMove", [{ x: 200 - half, y: 400, id: 0 }, { x: 200 + half, y: 400, id: 1 }]);
      }
      await page.touch("touchEnd", []);
      // zoom 160 / 80 = 2: the client re-fits its canvas to the resized screen
      await page.waitFor(`${CANVAS}.getBoundingClientRect().width === 800`);
      const [x, y] = await page.evaluate<[number, number]>(underMidpoint);
      assert.ok(Math.abs(x - 640) < 1 && Math.abs(y - 400) < 1, `midpoint over ${x}, ${y}`);
      assert.deepEqual(
        (await reports(page)).filter((r) => r.event === "zoom"),
        [{ type: "vnc", event: "zoom", zoomed: true }],
      );
      // The client is view-only during a pinch, so a tap sent before this turns false again would
      // not reach the remote.
      await page.waitFor("ostrelRFB.viewOnly === false");
      // A tap afterwards reaches the remote: it is the first button the remote sees since the pinch.
      const tap = live.desktop!.next((e) => e.event === "press");
      await page.touch("touchStart", [{ x: 200, y: 400, id: 2 }]);
      await page.touch("touchEnd", []);
      const press = await tap;
      assert.deepEqual([press.button, press.ctrl], [1, false]);
      const since = live.desktop!.events.slice(seen);
      assert.deepEqual(
        since.filter((e) => e.event === "press" || e.event === "keydown"),
        [press],
        "the pinch sent no click, wheel or Ctrl to the remote",
      );
      // At zoom 2 one CSS pixel covers 1280 / 800 = 1.6 desktop pixels, so the tolerance of 2
      // allows for little more than one pixel of rounding.
      assert.ok(Math.abs(press.x! - 640) <= 2 && Math.abs(press.y! - 400) <= 2, `tap landed at ${press.x}, ${press.y}`);
    });
  });
});

describe("a server that asks for a password", () => {
  let locked: VncServer | undefined;
  let lockedBridge: WsBridge | undefined;
  let dir: string | undefined;

  // The order matters: the server reads the password file at start-up, and the bridge needs the
  // port of the running server.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "vnc-passwd-"));
    const file = join(dir, "passwd");
    // With `-f`, vncpasswd reads the plain password from its input and writes the encoded form to
    // its output. No encoding is set, so the result is a Buffer and its bytes reach the file
    // unchanged.
    writeFileSync(file, execFileSync("vncpasswd", ["-f"], { input: "secret12\n" }));
    locked = await startXvnc(["-SecurityTypes", "VncAuth", "-PasswordFile", file]);
    lockedBridge = await startBridge(locked.port);
  });

  // Each part is optional because the before hook may have failed halfway. The bridge stops before
  // the server it connects to.
  after(async () => {
    await lockedBridge?.stop();
    await locked?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("ends the attempt as a failure with the reason, and retries", async () => {
    // The password in the query is not used as a credential: the attempt still ends with
    // "credentials required".
    await withViewer(`${lockedBridge!.url}?password=hunter22`, async (page) => {
      const got = await waitReports(page, 4, 5000);
      assert.deepEqual(got.slice(0, 4), [
        VISIBLE,
        CONNECTING,
        { type: "vnc", state: "disconnected", reason: "connecting: credentials required" },
        CONNECTING,
      ]);
    });
  });
});
