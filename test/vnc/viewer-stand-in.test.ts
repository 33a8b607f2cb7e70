// The viewer's connection lifecycle, reports and zoom against a stand-in client in real Chromium:
// the states, timings and notifications that a real server does not produce on demand.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type CdpPage, RECORDING_BRIDGE } from "../helpers/vnc";
import {
  CONNECTED,
  CONNECTING,
  disconnected,
  HIDDEN,
  RECONNECTING,
  reports,
  reportTexts,
  reportTimes,
  STAND_IN_CLIENT,
  VISIBLE,
  useStandInRig,
  waitReports,
  HOLD,
} from "./viewer-rig";

/**
 * The query carries a token so that the failure tests can check that a reason shows it as `***`.
 */
const SOCKET = "ws://127.0.0.1:9/rfb?token=s3cr3t-token";

const rig = useStandInRig();

interface Open {
  /**
   * Typed unknown so that tests can pass values that are not text. A key that is present but
   * undefined differs from a missing key: only the missing one gets SOCKET.
   */
  wsUrl?: unknown;
  viewOnly?: unknown;
  /** Script run before the document's own (the host's bridge and anything else). */
  init?: string;
  /** Text appended to the stand-in library, run before the viewer script. */
  library?: string;
  /**
   * Hides the page before the document loads, so the viewer already starts in the hidden state.
   */
  hidden?: boolean;
}

async function openViewer(options: Open = {}): Promise<CdpPage> {
  const page = await rig.newPage(options.init ?? RECORDING_BRIDGE);
  if (options.hidden) await page.hide();
  const library = STAND_IN_CLIENT + (options.library ?? "");
  // Tests for the key with `in`, because `??` would replace the undefined and null that the
  // start-up tests pass on purpose.
  const wsUrl = "wsUrl" in options ? options.wsUrl : SOCKET;
  await page.goto(rig.serve(library, wsUrl, options.viewOnly ?? false));
  return page;
}

/** Connects the newest client and waits for "connected". */
async function connectLast(page: CdpPage): Promise<void> {
  // Counted before the connect so that a "connected" left from an earlier connection cannot
  // satisfy the wait. The list must have grown and its newest entry must be the new state.
  const count = await page.evaluate<number>("window.reports.length");
  await page.evaluate("standIn.last().connectNow()");
  await page.waitFor(`window.reports.length > ${count} && JSON.parse(window.reports.at(-1).json).state === "connected"`);
}

/** Waits until the live connection has outlived the retry delay (the reconnect then starts at once). */
async function outliveRetryDelay(page: CdpPage): Promise<void> {
  // The clock starts after the report has been seen, so the connection is at least this old when
  // the wait ends. 1050 ms leaves a small margin over the viewer's one-second delay.
  await page.evaluate("window.connectedAt = performance.now()");
  await page.waitFor("performance.now() - window.connectedAt > 1050", 5000);
}

describe("start-up", () => {
  // The first three are not text at all. The others are text, but not an absolute ws, wss, http or
  // https URL.
  const unusable: [string, unknown][] = [
    ["undefined", undefined],
    ["null", null],
    ["a number", 42],
    ["the empty text", ""],
    ["a relative URL", "/rfb"],
    ["a file URL", "file:///rfb"],
    ["a script URL", "javascript:alert(1)"],
    ["an ftp URL", "ftp://127.0.0.1/rfb"],
  ];
  for (const [name, wsUrl] of unusable) {
    it(`reports no_websocket_url for ${name} and makes no attempt`, async () => {
      const page = await openViewer({ wsUrl });
      assert.deepEqual(await waitReports(page, 2), [VISIBLE, disconnected("no_websocket_url")]);
      // `standIn.urls` also grows when a construction throws, so zero rules out failed attempts as
      // well as live clients.
      assert.equal(await page.evaluate("standIn.urls.length"), 0);
      // the host can read the client global even though no client was ever made
      assert.equal(await page.evaluate("ostrelRFB === null"), true);
    });
  }

  it("takes a hostile socket URL as text, not markup", async () => {
    // Both values would end or disturb an inline script if they were written into the document
    // raw. The check below expects the view-only text to arrive unchanged and the injected script
    // not to have run.
    const page = await openViewer({ wsUrl: "</script><script>window.pwned = 1</script>", viewOnly: "<!--" });
    assert.deepEqual(await waitReports(page, 2), [VISIBLE, disconnected("no_websocket_url")]);
    assert.deepEqual(await page.evaluate("[typeof window.pwned, VIEW_ONLY]"), ["undefined", "<!--"]);
  });

  it("makes no attempt on a later return to visible either", async () => {
    const page = await openViewer({ wsUrl: "" });
    await waitReports(page, 2);
    await page.hide();
    await page.show();
    // A return to visible normally starts an attempt when none is live. Here the list ends at
    // VISIBLE, so the unusable URL still prevents it.
    assert.deepEqual(await waitReports(page, 4), [VISIBLE, disconnected("no_websocket_url"), HIDDEN, VISIBLE]);
    assert.equal(await page.evaluate("standIn.urls.length"), 0);
  });

  it("writes the reports as compact JSON with the keys in order", async () => {
    const page = await openViewer();
    await connectLast(page);
    // Compares the raw texts, because parsed objects would be equal whatever their key order or
    // spacing.
    assert.deepEqual(await reportTexts(page), [
      '{"type":"vnc","event":"visibility","visible":true}',
      '{"type":"vnc","state":"connecting"}',
      '{"type":"vnc","state":"connected"}',
    ]);
  });

  // Each pair is the URL given and the URL the client receives. Parsing lower-cases the scheme and
  // host and removes even a bare `#`, while `%20` in the query stays as it is. The http and https
  // forms are handed on without being turned into ws or wss.
  const urls: [string, string][] = [
    ["ws://127.0.0.1:9/rfb?token=a#frag", "ws://127.0.0.1:9/rfb?token=a"],
    ["wss://example.test/rfb#", "wss://example.test/rfb"],
    ["http://127.0.0.1:9/rfb?x=1&y=%20", "http://127.0.0.1:9/rfb?x=1&y=%20"],
    ["HTTPS://Example.TEST/rfb", "https://example.test/rfb"],
  ];
  it("drops the fragment and keeps the query of the socket URL", async () => {
    for (const [raw, used] of urls) {
      const page = await openViewer({ wsUrl: raw });
      await waitReports(page, 2);
      assert.deepEqual(await page.evaluate("standIn.urls"), [used], raw);
    }
  });

  it("starts hidden with only the visibility report, and connects on the return to visible", async () => {
    const page = await openViewer({ hidden: true });
    await waitReports(page, 1);
    // The hidden report alone does not prove that nothing was started, so the clients are counted
    // before the page is shown.
    assert.equal(await page.evaluate("standIn.clients.length"), 0);
    await page.show();
    assert.deepEqual(await waitReports(page, 3), [HIDDEN, VISIBLE, CONNECTING]);
    assert.equal(await page.evaluate("standIn.clients.length"), 1);
  });

  it("sets the client up: fit to target, view-only from VIEW_ONLY, black background", async () => {
    const page = await openViewer({ viewOnly: true });
    await waitReports(page, 2);
    assert.deepEqual(
      await page.evaluate("(() => { const c = standIn.last(); return [c.scaleViewport, c.viewOnly, c.background, ostrelRFB === c]; })()"),
      [true, true, "#000000", true],
    );
  });
});

describe("the host bridge", () => {
  it("drops reports while it is absent and delivers them once it is injected", async () => {
    // The empty text is kept by the `??` in openViewer, so this page really starts without a
    // bridge.
    const page = await openViewer({ init: "" });
    await page.waitFor("standIn.clients.length === 1");
    await page.evaluate(RECORDING_BRIDGE);
    await page.evaluate("standIn.last().connectNow()");
    // VISIBLE and CONNECTING came while no bridge existed and are not delivered later; the first
    // recorded report is the one made after the injection.
    assert.deepEqual(await waitReports(page, 1), [CONNECTED]);
  });

  it("never wedges the viewer when it throws", async () => {
    const throwing = `${RECORDING_BRIDGE}
      const record = window.OstrelVncBridge.postMessage;
      window.OstrelVncBridge.postMessage = (json) => {
        if (json === '{"type":"vnc","state":"connecting"}') throw new Error("host busy");
        record(json);
      };`;
    const page = await openViewer({ init: throwing });
    // The throw happens while "connecting" is being reported. A client that exists afterwards
    // shows that the exception did not stop the attempt.
    await page.waitFor("standIn.clients.length === 1");
    await connectLast(page);
    await outliveRetryDelay(page);
    await page.evaluate("standIn.last().drop(false)");
    // CONNECTING is missing because the wrapper throws before it records. The later states show
    // that the connection and its warm reconnect went on as usual.
    assert.deepEqual(await waitReports(page, 3), [VISIBLE, CONNECTED, RECONNECTING]);
    assert.equal(await page.evaluate("standIn.clients.length"), 2);
  });

  it("is skipped when its postMessage is not a function", async () => {
    const page = await openViewer({ init: "window.OstrelVncBridge = { postMessage: 5 };" });
    await page.waitFor("standIn.clients.length === 1");
    await page.evaluate("standIn.last().connectNow()");
    // No report can be recorded here, so the client global is checked to see that the viewer still
    // holds its client.
    assert.equal(await page.evaluate("ostrelRFB === standIn.last()"), true);
  });
});

describe("connection failures", () => {
  it("reports a failed construction uncut with the URL's credentials masked, and retries cold every second", async () => {
    // Longer than the 200 units at which the reasons of dropped attempts are cut, so the test can
    // tell that this kind of reason is not shortened.
    const message = `The URL '${SOCKET}' is invalid. ${"x".repeat(300)}`;
    const page = await openViewer({ library: `\nstandIn.failWith = ${JSON.stringify(message)};` });
    const got = await waitReports(page, 5, 5000);
    const reason = `open_failed: The URL 'ws://127.0.0.1:9/rfb?token=***' is invalid. ${"x".repeat(300)}`;
    assert.deepEqual(got.slice(0, 5), [VISIBLE, CONNECTING, disconnected(reason), CONNECTING, disconnected(reason)]);
    const times = await reportTimes(page);
    // The gap follows the viewer's one-second timer; how much longer a busy machine takes is not checked.
    assert.ok(times[3] - times[2] >= 990, `retry after ${times[3] - times[2]} ms`);
    // Each construction threw, so there was never a client to store in the global.
    assert.equal(await page.evaluate("ostrelRFB === null"), true);
    // The retry timer is still running, so the next cold attempt succeeds without any action from
    // the host.
    await page.evaluate("standIn.failWith = null");
    await page.waitFor("standIn.clients.length === 1", 3000);
    await connectLast(page);
  });

  // Each `act` is run in the page during the first cold attempt. The reason starts with the phase,
  // "connecting: ", followed by the most specific cause known: a security failure, a credentials
  // request or a logged error line, and otherwise how the socket closed. The long line shows the
  // cap: the prefix takes 12 units, so 188 of the 500 letters fit into 200.
  const drops: { name: string; act: string; reason: string }[] = [
    { name: "a clean close", act: "standIn.last().drop(true)", reason: "connecting: clean close" },
    { name: "an unclean close", act: "standIn.last().drop(false)", reason: "connecting: unclean close" },
    { name: "a close without a flag", act: "standIn.last().drop()", reason: "connecting: unclean close" },
    {
      name: "a logged error line",
      act: "standIn.logError('Failed when connecting:', 'Connection closed (code: 1006)'); standIn.last().drop(false)",
      reason: "connecting: Failed when connecting: Connection closed (code: 1006)",
    },
    {
      name: "an error line naming the URL",
      act: `console.error("connecting to ${SOCKET} failed"); standIn.last().drop(false)`,
      reason: "connecting: connecting to ws://127.0.0.1:9/rfb?token=*** failed",
    },
    {
      name: "an error line too long",
      act: "console.error('e'.repeat(500)); standIn.last().drop(false)",
      reason: `connecting: ${"e".repeat(188)}`,
    },
    {
      name: "values that cannot be turned into text",
      act: "console.error('boom', Object.create(null), Symbol('s'), { toString() { throw new Error('no'); } }); standIn.last().drop(false)",
      reason: "connecting: boom [object Object] Symbol(s) [object Object]",
    },
    {
      name: "a request for credentials",
      act: "standIn.last().notify('credentialsrequired', { types: ['password'] })",
      reason: "connecting: credentials required",
    },
    {
      name: "a refused security handshake",
      act: "standIn.last().notify('securityfailure', { status: 1, reason: 'Authentication failure' }); standIn.last().drop(false)",
      reason: "connecting: security failure: Authentication failure",
    },
  ];
  for (const { name, act, reason } of drops) {
    it(`names ${name} in the reason of a failed cold attempt`, async () => {
      const page = await openViewer();
      await page.waitFor("standIn.clients.length === 1");
      await page.evaluate(act);
      // The retry follows a second after the failure, so the list still ends with the reason when
      // it is compared.
      assert.deepEqual(await waitReports(page, 3), [VISIBLE, CONNECTING, disconnected(reason)]);
    });
  }

  it("ends a request for credentials by disconnecting the client once", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await page.evaluate("standIn.last().notify('credentialsrequired', { types: ['password'] })");
    await waitReports(page, 3);
    // Nothing else closes the connection after a credentials request, so the viewer has to do it,
    // and handling the resulting failure must not disconnect a second time.
    assert.equal(await page.evaluate("standIn.last().disconnectCalls"), 1);
  });

  it("forgets an error line written before the attempt began", async () => {
    // The appended line runs before the viewer script. If it were kept, the reason would name it
    // instead of the clean close.
    const page = await openViewer({ library: "\nconsole.error('too early');" });
    await page.waitFor("standIn.clients.length === 1");
    await page.evaluate("standIn.last().drop(true)");
    assert.deepEqual((await waitReports(page, 3))[2], disconnected("connecting: clean close"));
  });

  it("marks a cold attempt that the page was hidden during, and retries on the return to visible", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await page.hide();
    // The viewer has to have seen the page go hidden before the drop, or the reason would lack the
    // backgrounded suffix.
    await waitReports(page, 3);
    await page.evaluate("standIn.last().drop(false)");
    await page.show();
    // Unlike the drop of a live connection, a failed cold attempt is reported even while hidden,
    // so the reason stands between HIDDEN and VISIBLE. The retry follows the return to visible.
    assert.deepEqual(await waitReports(page, 6), [
      VISIBLE,
      CONNECTING,
      HIDDEN,
      disconnected("connecting: unclean close (app was backgrounded)"),
      VISIBLE,
      CONNECTING,
    ]);
  });

  it("lets the 200-unit cap cut the backgrounded suffix away", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await page.hide();
    await waitReports(page, 3);
    // The prefix and the letters alone come to 12 + 195 = 207 units. The cut at 200 leaves 188
    // letters and no room for the suffix, which shows that the suffix is added before the cut.
    await page.evaluate("console.error('f'.repeat(195)); standIn.last().drop(false)");
    const reason = (await waitReports(page, 4))[3].reason as string;
    assert.equal(reason, `connecting: ${"f".repeat(188)}`);
  });
});

describe("drops of a live connection", () => {
  it("holds the last frame at the place of screen and reconnects warm at once", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await connectLast(page);
    await outliveRetryDelay(page);
    // The first screen element is saved before the drop, because `standIn.last()` means the new
    // client as soon as the reconnect begins.
    await page.evaluate("window.firstScreen = standIn.last().screen; standIn.last().drop(false)");
    assert.deepEqual(await waitReports(page, 4), [VISIBLE, CONNECTING, CONNECTED, RECONNECTING]);
    // The layer is found as the new parent of the old screen element, which shows that the element
    // itself was moved there and not copied. Its box must match #screen on all four sides, or the
    // picture would shift at the drop.
    const hold = await page.evaluate<Record<string, unknown>>(`(() => {
      const hold = (window.hold = window.firstScreen.parentElement);
      const screen = document.getElementById("screen");
      return {
        display: hold.style.display, outside: !screen.contains(hold),
        same: ["width", "height", "left", "top"].every((k) => hold.style[k] === screen.style[k]),
        width: hold.style.width, canvasInScreen: screen.querySelector("canvas") === standIn.last().canvas,
        clients: standIn.clients.length, rfbIsNew: ostrelRFB === standIn.last(),
      };
    })()`);
    assert.deepEqual(hold, {
      display: "block",
      outside: true,
      same: true,
      width: "400px",
      canvasInScreen: true,
      clients: 2,
      rfbIsNew: true,
    });
    // connectNow also draws a frame, and that frame is what releases the held picture; a connect
    // without one keeps it, as a later test shows.
    await connectLast(page);
    assert.deepEqual(await page.evaluate("[window.hold.style.display, window.hold.childElementCount]"), ["none", 0]);
  });

  it("drops the frame when the warm reconnect fails while visible, then retries cold after a second", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await connectLast(page);
    await outliveRetryDelay(page);
    await page.evaluate("window.firstScreen = standIn.last().screen; standIn.last().drop(false)");
    await waitReports(page, 4);
    // This drops the second client, which never got as far as connected. The reason therefore
    // begins with "recovering" instead of "live".
    await page.evaluate("standIn.last().drop(false)");
    const got = await waitReports(page, 6, 5000);
    assert.deepEqual(got, [VISIBLE, CONNECTING, CONNECTED, RECONNECTING, disconnected("recovering: unclean close"), CONNECTING]);
    const times = await reportTimes(page);
    assert.ok(times[5] - times[4] >= 990, `cold retry after ${times[5] - times[4]} ms`);
    // The old screen element must have left the document, not merely be hidden inside the layer.
    assert.equal(await page.evaluate("window.firstScreen.isConnected"), false);
  });

  it("waits out the retry delay before reconnecting after a connection that dropped at once", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    // Drops each connection without outliving the delay first. A round adds CONNECTED and
    // RECONNECTING to the list, so three rounds after VISIBLE and CONNECTING give eight reports.
    for (let round = 1; round <= 3; round++) {
      await connectLast(page);
      await page.evaluate("standIn.last().drop(false)");
      await page.waitFor(`standIn.clients.length === ${round + 1}`, 5000);
    }
    const got = await reports(page);
    assert.deepEqual(got, [VISIBLE, CONNECTING, CONNECTED, RECONNECTING, CONNECTED, RECONNECTING, CONNECTED, RECONNECTING]);
    const times = await reportTimes(page);
    // Entries 3, 5 and 7 are the RECONNECTING reports, and the entry before each is its CONNECTED.
    // The report is sent when the attempt starts, not at the drop, so the gap shows the delay.
    for (const i of [3, 5, 7]) assert.ok(times[i] - times[i - 1] >= 990, `reconnect after ${times[i] - times[i - 1]} ms`);
  });

  it("sends nothing for a drop while hidden and reconnects warm on the return, again after an interrupted one", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await connectLast(page);
    await outliveRetryDelay(page);
    await page.hide();
    await waitReports(page, 4);
    // There is no report to wait for after this drop, so the page is shown straight away and the
    // RECONNECTING that follows is the evidence of it.
    await page.evaluate("standIn.last().drop(false)");
    await page.show();
    await waitReports(page, 6);
    await page.hide();
    await waitReports(page, 7);
    // The warm attempt is interrupted before it connects. Because the page is hidden, this does
    // not count as a failed reconnect: nothing is reported, and the picture stays for another warm
    // attempt.
    await page.evaluate("standIn.last().drop(false)");
    await page.show();
    assert.deepEqual(await waitReports(page, 9), [
      VISIBLE,
      CONNECTING,
      CONNECTED,
      HIDDEN,
      VISIBLE,
      RECONNECTING,
      HIDDEN,
      VISIBLE,
      RECONNECTING,
    ]);
    // The first client and one for each of the two warm attempts, so no extra attempt was made
    // while hidden.
    assert.equal(await page.evaluate("standIn.clients.length"), 3);
    assert.equal(await page.evaluate(`${HOLD}.childElementCount`), 1);
  });

  it("sends only the visibility report on a return to visible while live", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await connectLast(page);
    await page.hide();
    await page.show();
    assert.deepEqual(await waitReports(page, 5), [VISIBLE, CONNECTING, CONNECTED, HIDDEN, VISIBLE]);
    assert.equal(await page.evaluate("standIn.clients.length"), 1);
  });

  // Two ways to be connected without a picture to hold: the element that would be held is gone, or
  // it exists but nothing has been drawn on it.
  const unpainted: [string, string][] = [
    ["its screen element gone before the connect notification", "standIn.last().screen.remove(); standIn.last().connectNow()"],
    ["no frame drawn since the connect notification", "standIn.last().connectBlank()"],
  ];
  for (const [name, connectWithout] of unpainted) {
    it(`reports a live drop with no painted frame as disconnected: ${name}`, async () => {
      const page = await openViewer();
      await page.waitFor("standIn.clients.length === 1");
      await page.evaluate(connectWithout);
      await waitReports(page, 3);
      await page.evaluate("standIn.last().drop(true)");
      // With nothing to show in the meantime the viewer does not announce a warm reconnect, and
      // the phase in the reason is "live" because the connection had been made.
      assert.deepEqual((await waitReports(page, 4))[3], disconnected("live: clean close"));
      assert.equal(await page.evaluate(`${HOLD}.style.display`), "none");
    });
  }

  /** Connects, drops the live connection with its picture and waits for the warm reconnect. */
  async function dropPainted(page: CdpPage): Promise<void> {
    await page.waitFor("standIn.clients.length === 1");
    await connectLast(page);
    await outliveRetryDelay(page);
    await page.evaluate("window.firstScreen = standIn.last().screen; standIn.last().drop(false)");
    await waitReports(page, 4);
  }
  // A page expression that also checks the identity of the held element, so another client's
  // screen in the layer would not pass.
  const heldFirst = `[${HOLD}.style.display, ${HOLD}.childElementCount, ${HOLD}.firstElementChild === window.firstScreen]`;

  it("keeps the held picture over a reconnect that is connected until its first frame is drawn", async () => {
    const page = await openViewer();
    await dropPainted(page);
    await page.evaluate("standIn.last().connectBlank()");
    assert.deepEqual(await waitReports(page, 5), [VISIBLE, CONNECTING, CONNECTED, RECONNECTING, CONNECTED]);
    // "connected" alone does not release the picture: the new canvas is still blank, and removing
    // the layer now would show an empty screen.
    assert.deepEqual(await page.evaluate(heldFirst), ["block", 1, true]);
    // The first drawn frame releases the layer within the same call, so the next check needs no
    // wait.
    await page.evaluate("standIn.last().drawFrame('#0000ff')");
    assert.deepEqual(await page.evaluate(`[${HOLD}.style.display, ${HOLD}.childElementCount]`), ["none", 0]);
    // a frame of a client that is no longer current changes nothing
    await page.evaluate("window.second = standIn.last(); second.drop(false)");
    await page.waitFor("standIn.clients.length === 3", 5000);
    await page.evaluate("second.drawFrame('#ff0000')");
    // The second client's screen is now the held one. Its late frame must not count as the first
    // frame of the third client, or the layer would be emptied too early.
    assert.equal(await page.evaluate(`${HOLD}.firstElementChild === second.screen`), true);
  });

  it("keeps the older picture held when a reconnect drops before its first frame", async () => {
    const page = await openViewer();
    await dropPainted(page);
    await page.evaluate("standIn.last().connectBlank()");
    await waitReports(page, 5);
    // The blank connection must be old enough for an immediate reconnect, so that the report
    // checked next is not delayed.
    await outliveRetryDelay(page);
    await page.evaluate("standIn.last().drop(false)");
    // The dropped connection never drew anything, yet this is a warm reconnect and not a
    // "disconnected", because the picture of the first connection is still held.
    assert.deepEqual((await waitReports(page, 6))[5], RECONNECTING);
    assert.deepEqual(await page.evaluate(heldFirst), ["block", 1, true]);
    await connectLast(page);
    assert.deepEqual(await page.evaluate(`[${HOLD}.style.display, ${HOLD}.childElementCount]`), ["none", 0]);
  });

  it("keeps ostrelRFB on the dropped client until a construction succeeds", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    // The failure is armed before the drop in the same script, so no retry can slip in between and
    // succeed.
    await page.evaluate("window.first = standIn.last(); standIn.failWith = 'refused'; first.drop(true)");
    // `urls` counts the failed construction too, so a length of 2 means that the second attempt
    // has already been tried and refused.
    await page.waitFor("standIn.urls.length === 2", 5000);
    assert.equal(await page.evaluate("ostrelRFB === first"), true);
  });
});

describe("client notifications", () => {
  it("reports clipboard text of the current client only, the empty text included", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await connectLast(page);
    // The number and the missing text are ignored, while the empty text is a valid clipboard
    // content and is reported. The slice below skips the three reports of the start-up and
    // connect.
    await page.evaluate(`(() => {
      const c = standIn.last();
      c.notify("clipboard", { text: 5 });
      c.notify("clipboard", {});
      c.notify("clipboard", { text: "" });
      c.notify("clipboard", { text: "copied </script>" });
    })()`);
    assert.deepEqual((await waitReports(page, 5)).slice(3), [
      { type: "vnc", event: "clipboard", text: "" },
      { type: "vnc", event: "clipboard", text: "copied </script>" },
    ]);
    await page.evaluate("window.first = standIn.last(); standIn.last().drop(true)");
    await page.waitFor("standIn.clients.length === 2", 5000);
    const before = (await reports(page)).length;
    // The old client sends one of each kind after it has been replaced. If its disconnect were
    // believed, the current connection would be treated as lost.
    await page.evaluate("first.notify('clipboard', { text: 'stale' }); first.notify('connect', {}); first.notify('disconnect', { clean: true })");
    // Lets one timer turn pass, so that a report sent from a queued task would be counted as well.
    await page.evaluate("new Promise((resolve) => setTimeout(resolve, 0))");
    assert.equal((await reports(page)).length, before);
  });

  it("wraps the error log once and sets the library's logging up again", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    assert.equal(await page.evaluate("standIn.initLoggingCalls"), 1);
    // The text is returned only if the wrapped console.error does not throw, even though one
    // argument has no toString and the other's throws.
    assert.equal(await page.evaluate("console.error(Object.create(null), { toString() { throw 1; } }); 'survived'"), "survived");
  });
});

/**
 * A point as x and y in CSS pixels of the viewport.
 */
type Finger = [number, number];

/**
 * The position in the list becomes the touch id, so a finger must keep its place from call to
 * call. Swapping two entries would look like both fingers jumping across.
 */
async function fingers(page: CdpPage, type: "touchStart" | "touchMove", points: Finger[]): Promise<void> {
  await page.touch(
    type,
    points.map(([x, y], id) => ({ x, y, id })),
  );
}

/** Two fingers land at `from` and move to `to` in a few steps; they stay down. */
async function twoFingerMove(page: CdpPage, from: [Finger, Finger], to: [Finger, Finger], steps = 4): Promise<void> {
  await fingers(page, "touchStart", [from[0]]);
  await fingers(page, "touchStart", from);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const at = (k: 0 | 1): Finger => [from[k][0] + (to[k][0] - from[k][0]) * t, from[k][1] + (to[k][1] - from[k][1]) * t];
    await fingers(page, "touchMove", [at(0), at(1)]);
  }
}

async function liftAll(page: CdpPage): Promise<void> {
  await page.touch("touchEnd", []);
}

/**
 * Reads the inline styles the viewer writes, not the measured layout, so the values are empty
 * texts until the viewer has placed the screen for the first time.
 */
const screenBox = (page: CdpPage) =>
  page.evaluate<string[]>("(() => { const s = document.getElementById('screen').style; return [s.width, s.height, s.left, s.top]; })()");

/**
 * The fitted desktop in the 400×800 viewport: full width, and centred vertically with (800 − 250)
 * / 2 = 275 above it.
 */
const AT_REST = ["400px", "250px", "0px", "275px"];
/**
 * Records what gets through to the client's canvas and how often the trackpad is told to cancel.
 * The existing cancelGesture is still called with its own `this`, and an empty trackpad object is
 * made when the page has none. The counters start at zero here, so only what happens after the
 * connect is counted.
 */
const WATCH_CANVAS = `(() => {
  const c = standIn.last();
  window.canvasMoves = 0;
  window.canvasUps = [];
  window.cancels = 0;
  const trackpad = window.ostrelTrackpad || (window.ostrelTrackpad = {});
  const cancel = trackpad.cancelGesture;
  trackpad.cancelGesture = () => {
    window.cancels++;
    if (cancel) cancel.call(trackpad);
  };
  c.canvas.addEventListener("touchmove", () => window.canvasMoves++);
  c.canvas.addEventListener("mouseup", (e) => window.canvasUps.push([e.clientX, e.clientY, e.buttons, e.button]));
})()`;

/**
 * The listeners are attached last because they belong to the canvas of the client that is current
 * at that moment; a later client's canvas would not be watched.
 */
async function connectedViewer(options: Open = {}): Promise<CdpPage> {
  const page = await openViewer(options);
  await page.waitFor("standIn.clients.length === 1");
  await connectLast(page);
  await page.evaluate(WATCH_CANVAS);
  return page;
}

const zoomReports = async (page: CdpPage) => (await reports(page)).filter((r) => r.event === "zoom");

describe("pinch zoom and pan", () => {
  it("fits the desktop to the viewport at rest on connect", async () => {
    const page = await connectedViewer();
    assert.deepEqual(await screenBox(page), AT_REST);
  });

  it("zooms about the fingers' midpoint, reports each crossing once, and mutes the client meanwhile", async () => {
    const page = await connectedViewer();
    await twoFingerMove(page, [[150, 400], [250, 400]], [[50, 400], [350, 400]]);
    // The distance grows from 100 to 300, so the zoom is 3 and the size 1200×750. Keeping the
    // point under (200, 400) in place gives left = 200 − 200 × 3 = −400 and top = 400 − (400 −
    // 275) × 3 = 25.
    assert.deepEqual(await screenBox(page), ["1200px", "750px", "-400px", "25px"]);
    assert.equal(await page.evaluate("standIn.last().viewOnly"), true);
    await liftAll(page);
    await page.waitFor("window.canvasUps.length === 1");
    // The canvas gets one mouseup at the fingers' midpoint with no button held, which ends any
    // press the client may have begun with the first finger.
    assert.deepEqual(await page.evaluate("window.canvasUps"), [[200, 400, 0, 0]]);
    // The sets are the initial value, the mute and the restore. No touchmove reached the canvas,
    // and the trackpad gesture was cancelled once for the whole pinch.
    assert.deepEqual(await page.evaluate("[standIn.last().viewOnlySets, window.canvasMoves, window.cancels]"), [[false, true, false], 0, 1]);
    // pinch back past zoom 1: at rest and centred again
    await twoFingerMove(page, [[50, 400], [350, 400]], [[180, 400], [220, 400]]);
    await liftAll(page);
    await page.waitFor("window.canvasUps.length === 2");
    // The distance shrinks from 300 to 40, which would give 3 × 40 / 300 = 0.4. The zoom stops at
    // 1, and at that value the desktop is centred again wherever the fingers are.
    assert.deepEqual(await screenBox(page), AT_REST);
    assert.deepEqual(await zoomReports(page), [
      { type: "vnc", event: "zoom", zoomed: true },
      { type: "vnc", event: "zoom", zoomed: false },
    ]);
  });

  it("puts the client's own view-only value back after a pinch", async () => {
    const page = await connectedViewer({ viewOnly: true });
    await twoFingerMove(page, [[150, 400], [250, 400]], [[50, 400], [350, 400]]);
    await liftAll(page);
    await page.waitFor("window.canvasUps.length === 1");
    // A fixed false after the pinch would let input through in a session that was opened as
    // view-only.
    assert.equal(await page.evaluate("standIn.last().viewOnly"), true);
  });

  it("changes nothing before the first framebuffer, but still mutes and unmutes", async () => {
    const page = await openViewer();
    await page.waitFor("standIn.clients.length === 1");
    await twoFingerMove(page, [[150, 400], [250, 400]], [[50, 400], [350, 400]]);
    await liftAll(page);
    // Without a framebuffer there is no zoom to watch for, so the third write to viewOnly marks
    // the end of the gesture.
    await page.waitFor("standIn.last().viewOnlySets.length === 3");
    assert.deepEqual(await page.evaluate("standIn.last().viewOnlySets"), [false, true, false]);
    // The empty texts show that the pinch did not invent a placement before the size of the
    // desktop was known.
    assert.deepEqual(await screenBox(page), ["", "", "", ""]);
    assert.deepEqual(await zoomReports(page), []);
  });

  it("lets a zoomed desktop travel until an edge is half a viewport inside, and keeps zoom 1 centred", async () => {
    const page = await connectedViewer();
    // None of these calls may move a desktop at zoom 1, nor send a zoom report, as the count at
    // the end confirms.
    await page.evaluate("ostrelZoom.panBy(100, -100); ostrelZoom.reset(); ostrelZoom.reflow()");
    assert.deepEqual(await screenBox(page), AT_REST);
    await twoFingerMove(page, [[150, 400], [250, 400]], [[50, 400], [350, 400]]);
    await liftAll(page);
    await page.evaluate("ostrelZoom.panBy(1e5, 1e5)");
    // The left edge stops at 400 / 2 = 200 and the top edge at 800 / 2 = 400, however far the pan
    // asks to go.
    assert.deepEqual(await screenBox(page), ["1200px", "750px", "200px", "400px"]);
    await page.evaluate("ostrelZoom.panBy(-1e6, -1e6); ostrelZoom.panBy('x', NaN)");
    // In the other direction the right and bottom edges stop at the middle: 200 − 1200 = −1000 and
    // 400 − 750 = −350. The second pan, with values that are not numbers, changes nothing.
    assert.deepEqual(await screenBox(page), ["1200px", "750px", "-1000px", "-350px"]);
    await page.evaluate("ostrelZoom.reset()");
    assert.deepEqual(await screenBox(page), AT_REST);
    // One report for the pinch and one for the reset out of it; the reset at zoom 1 and the pans
    // add none.
    assert.equal((await zoomReports(page)).length, 2);
  });

  it("never zooms past 4", async () => {
    const page = await connectedViewer();
    // The distance grows from 20 to 400, a factor of 20, but the size stops at 4 × 400 = 1600 by 4
    // × 250 = 1000.
    await twoFingerMove(page, [[190, 400], [210, 400]], [[0, 400], [400, 400]]);
    assert.deepEqual((await screenBox(page)).slice(0, 2), ["1600px", "1000px"]);
  });

  // The fingers start at x 150 and 250. Spread is the change in their distance and travel the
  // shift of their midpoint: 145 and 265 are 120 apart around 205, so the spread is 20 and the
  // travel 5. The cases show that the spread is weighed against the travel, since 30 with 30 is no
  // pinch while 20 with 5 is one.
  const moves: { name: string; to: [Finger, Finger]; pinch: boolean }[] = [
    { name: "a spread of 30 px with a travel of 30 px", to: [[165, 400], [295, 400]], pinch: false },
    { name: "a spread of 12 px with no travel", to: [[144, 400], [256, 400]], pinch: false },
    { name: "a spread of 41 px with a travel of 100 px", to: [[229.5, 400], [370.5, 400]], pinch: true },
    { name: "a spread of 20 px with a travel of 5 px", to: [[145, 400], [265, 400]], pinch: true },
  ];
  for (const { name, to, pinch } of moves) {
    it(`at zoom 1 treats ${name} as ${pinch ? "a pinch" : "no pinch"}`, async () => {
      const page = await connectedViewer();
      // A single step, so the decision rests on one move and a canvas that is let through sees
      // exactly one touchmove.
      await twoFingerMove(page, [[150, 400], [250, 400]], to, 1);
      const seen = await page.evaluate<[number, boolean]>("[window.canvasMoves, standIn.last().viewOnly]");
      // A pinch is withheld from the canvas and mutes the client; anything else reaches the canvas
      // and leaves the client able to send input.
      assert.deepEqual(seen, pinch ? [0, true] : [1, false]);
      await liftAll(page);
    });
  }

  it("withholds a zoomed two-finger tap from the layers below without taking it over", async () => {
    const page = await connectedViewer();
    await twoFingerMove(page, [[150, 400], [250, 400]], [[50, 400], [350, 400]]);
    await liftAll(page);
    await page.waitFor("window.canvasUps.length === 1");
    const view = await screenBox(page);
    // Both fingers shift by 5 px each way and keep their distance, too little to count as a pinch
    // or a pan.
    await twoFingerMove(page, [[150, 400], [250, 400]], [[155, 405], [255, 405]], 2);
    await liftAll(page);
    await page.evaluate("new Promise((resolve) => setTimeout(resolve, 0))");
    // The moves are withheld, yet the three viewOnly writes and the one mouseup all date from the
    // first pinch, so this touch neither muted the client nor ended with a release of its own.
    assert.deepEqual(await page.evaluate("[window.canvasMoves, standIn.last().viewOnlySets.length, window.canvasUps.length]"), [0, 3, 1]);
    assert.deepEqual(await screenBox(page), view);
  });

  it("re-measures when a third finger lands or lifts, so the view does not jump", async () => {
    const page = await connectedViewer();
    await twoFingerMove(page, [[150, 400], [250, 400]], [[100, 400], [300, 400]]);
    const view = await screenBox(page);
    await fingers(page, "touchStart", [[100, 400], [300, 400], [200, 600]]);
    // Only the third finger moves. If it entered the midpoint or distance, the view would shift
    // although the first two are still.
    await fingers(page, "touchMove", [[100, 400], [300, 400], [250, 700]]);
    // Lists two points only, which takes the third finger away again. Measuring against values
    // from before that change would make the view jump here.
    await fingers(page, "touchMove", [[100, 400], [300, 400]]);
    assert.deepEqual(await screenBox(page), view);
    // The distance goes from 200 to 220, which proves that the pinch is still active after the
    // third finger and that the unchanged view above was not a frozen one.
    await fingers(page, "touchMove", [[90, 400], [310, 400]]);
    assert.notDeepEqual(await screenBox(page), view);
    await liftAll(page);
  });

  it("unmutes at once when a single touch starts after a lost touch end", async () => {
    const page = await connectedViewer();
    // The fingers are deliberately not lifted, which leaves the client muted as if the touch end
    // had been lost.
    await twoFingerMove(page, [[150, 400], [250, 400]], [[50, 400], [350, 400]]);
    assert.equal(await page.evaluate("standIn.last().viewOnly"), true);
    // Sent directly to the window with one touch in its list, which tells the viewer that the two
    // earlier fingers are gone.
    await page.evaluate(`window.dispatchEvent(new TouchEvent("touchstart", {
      touches: [new Touch({ identifier: 9, target: document.body, clientX: 30, clientY: 300 })],
    }))`);
    // Checked without a wait, because the client must be unmuted before this same touch goes on to
    // it. The mouseup is placed at the new finger, (30, 300), and not at the old midpoint.
    assert.deepEqual(await page.evaluate("[standIn.last().viewOnly, window.canvasUps]"), [false, [[30, 300, 0, 0]]]);
  });
});
