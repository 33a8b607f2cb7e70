// The real RFB client against a scripted server: messages that a real server sends only now and
// then, sent on demand, and first frames that come late.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  CLIPBOARD_RTF,
  CLIPBOARD_TEXT,
  clipboardProvide,
  type RfbPeer,
  type RfbServer,
  solidFrame,
  startRfbServer,
} from "../helpers/rfb-server";
import { type CdpPage, RECORDING_BRIDGE } from "../helpers/vnc";
import {
  CONNECTED,
  CONNECTING,
  HOLD,
  outliveRetryDelay,
  RECONNECTING,
  reports,
  useStandInRig,
  VISIBLE,
} from "./viewer-rig";

const WIDTH = 64;
const HEIGHT = 40;
type Colour = [number, number, number];
const GREEN: Colour = [0, 200, 0];
const BLUE: Colour = [0, 0, 220];
const RED: Colour = [220, 0, 0];
const rgba = ([r, g, b]: Colour) => `${r},${g},${b},255`;

/** The first frame of a connection that comes this long after its handshake. */
const LATE_MS = 2000;

const rig = useStandInRig();
/** Every connection past its handshake, in order. */
const peers: RfbPeer[] = [];
let server: RfbServer | undefined;
let lateServer: RfbServer | undefined;
const lateTimers = new Set<ReturnType<typeof setTimeout>>();

/** Sends `peer` a frame of `colour` once `LATE_MS` have passed. */
function paintLate(peer: RfbPeer, colour: Colour): void {
  const timer = setTimeout(() => {
    lateTimers.delete(timer);
    peer.send(solidFrame(WIDTH, HEIGHT, colour));
  }, LATE_MS);
  lateTimers.add(timer);
}

before(async () => {
  server = await startRfbServer(WIDTH, HEIGHT, {
    onReady(peer) {
      peers.push(peer);
      peer.send(solidFrame(WIDTH, HEIGHT, GREEN));
    },
  });
  // the first connection is painted at once; every later one gets its first frame late
  lateServer = await startRfbServer(WIDTH, HEIGHT, {
    onReady(peer, count) {
      peers.push(peer);
      if (count === 1) peer.send(solidFrame(WIDTH, HEIGHT, GREEN));
      else paintLate(peer, BLUE);
    },
  });
});
after(async () => {
  for (const timer of lateTimers) clearTimeout(timer);
  await server?.stop();
  await lateServer?.stop();
});

/** Page expression: the colour of the centre of `canvas` as "r,g,b,a", or null without a picture. */
function centreOf(canvas: string): string {
  return `(() => {
    const canvas = ${canvas};
    if (!canvas || canvas.width === 0 || canvas.height === 0) return null;
    const { width, height } = canvas;
    return Array.from(canvas.getContext("2d").getImageData(width >> 1, height >> 1, 1, 1).data).join();
  })()`;
}
const SCREEN_CENTRE = centreOf("document.querySelector('#screen canvas')");

/** Opens a viewer on `url` and waits until it is connected with `colour` on its canvas. */
async function openPainted(url: string, colour: Colour): Promise<CdpPage> {
  const page = await rig.newPage(RECORDING_BRIDGE);
  await page.goto(rig.serve(rig.assets!.rfb, url));
  await page.waitFor(`${SCREEN_CENTRE} === ${JSON.stringify(rgba(colour))}`);
  return page;
}

const clipboardReports = async (page: CdpPage) =>
  (await reports(page)).filter((r) => r.event === "clipboard").map((r) => r.text);

const TEXT = Buffer.from("copied ✓\0", "utf8");
const RTF = Buffer.from("{\\rtf1 copied}\0", "latin1");

describe("clipboard provide messages from the server", () => {
  const cases: { name: string; viewOnly: boolean; formats: [number, Buffer][]; delivered: string[] }[] = [
    { name: "text while view-only", viewOnly: true, formats: [[CLIPBOARD_TEXT, TEXT]], delivered: [] },
    {
      name: "text and rich text while view-only",
      viewOnly: true,
      formats: [
        [CLIPBOARD_TEXT, TEXT],
        [CLIPBOARD_RTF, RTF],
      ],
      delivered: [],
    },
    { name: "rich text only", viewOnly: false, formats: [[CLIPBOARD_RTF, RTF]], delivered: [] },
    {
      name: "text and rich text",
      viewOnly: false,
      formats: [
        [CLIPBOARD_TEXT, TEXT],
        [CLIPBOARD_RTF, RTF],
      ],
      delivered: ["copied ✓"],
    },
  ];
  for (const { name, viewOnly, formats, delivered } of cases) {
    it(`reads ${name} whole: the next frame is drawn and the connection stays`, async () => {
      const page = await openPainted(server!.url, GREEN);
      const peer = peers.at(-1)!;
      await page.evaluate(`ostrelInput.setViewOnly(${viewOnly})`);
      peer.send(clipboardProvide(formats));
      peer.send(solidFrame(WIDTH, HEIGHT, BLUE));
      await page.waitFor(`${SCREEN_CENTRE} === ${JSON.stringify(rgba(BLUE))}`);
      // with input on, a later text still arrives on the same connection
      await page.evaluate("ostrelInput.setViewOnly(false)");
      peer.send(clipboardProvide([[CLIPBOARD_TEXT, Buffer.from("after\0")]]));
      await page.waitFor("window.reports.some((r) => r.json.includes('\"text\":\"after\"'))");
      assert.deepEqual(await clipboardReports(page), [...delivered, "after"]);
      assert.deepEqual(
        (await reports(page)).filter((r) => r.event !== "clipboard"),
        [VISIBLE, CONNECTING, CONNECTED],
      );
    });
  }
});

/** Page script: notes the centre of the client's canvas each time the held picture is let go. */
const WATCH_RELEASES = `(() => {
  const hold = ${HOLD};
  window.releases = [];
  new MutationObserver(() => {
    if (hold.style.display === "none") window.releases.push(${SCREEN_CENTRE});
  }).observe(hold, { attributes: true, attributeFilter: ["style"] });
})()`;

/** Page expression: the colour of a screenshot report's picture at its centre, with its size. */
function screenshotCentre(index: number): string {
  return `(async () => {
    const shot = window.reports.map((r) => JSON.parse(r.json)).filter((r) => r.event === "screenshot")[${index}];
    const img = new Image();
    img.src = shot.data;
    await img.decode();
    const picture = document.createElement("canvas");
    picture.width = img.naturalWidth;
    picture.height = img.naturalHeight;
    picture.getContext("2d").drawImage(img, 0, 0);
    return [picture.width, picture.height, ${centreOf("picture")}];
  })()`;
}

const screenshotCount = "window.reports.filter((r) => r.json.includes('\"event\":\"screenshot\"')).length";

describe("a first frame that comes late", () => {
  it("keeps the held picture over a warm reconnect until the new frame is drawn, and captures that frame", async () => {
    const page = await openPainted(lateServer!.url, GREEN);
    await page.evaluate(WATCH_RELEASES);
    await outliveRetryDelay(page);
    peers.at(-1)!.drop();
    await page.waitFor(`window.reports.filter((r) => r.json === '{"type":"vnc","state":"connected"}').length === 2`);
    // "connected" has come, the frame has not: the old picture stays on top, and a capture waits
    await page.evaluate("ostrelScreenshot.capture()");
    assert.deepEqual(await page.evaluate(`[${HOLD}.style.display, ${centreOf(`${HOLD}.querySelector("canvas")`)}]`), [
      "block",
      rgba(GREEN),
    ]);
    assert.equal(await page.evaluate(screenshotCount), 0);
    await page.waitFor(`${screenshotCount} === 1`, 10000);
    assert.deepEqual(await page.evaluate(screenshotCentre(0)), [WIDTH, HEIGHT, rgba(BLUE)]);
    // the picture was let go only once the new frame was on the client's canvas: no black between
    assert.deepEqual(await page.evaluate("window.releases"), [rgba(BLUE)]);
    assert.deepEqual(await page.evaluate(`[${HOLD}.style.display, ${HOLD}.childElementCount]`), ["none", 0]);
    assert.deepEqual(
      (await reports(page)).filter((r) => r.event !== "screenshot"),
      [VISIBLE, CONNECTING, CONNECTED, RECONNECTING, CONNECTED],
    );
  });

  it("captures the late first frame of a cold connection, never the empty canvas before it", async () => {
    const page = await rig.newPage(RECORDING_BRIDGE);
    // a fresh server whose every connection is late: this page's first one included
    const cold = await startRfbServer(WIDTH, HEIGHT, { onReady: (peer) => paintLate(peer, RED) });
    try {
      await page.goto(rig.serve(rig.assets!.rfb, cold.url));
      await page.waitFor(`window.reports.some((r) => r.json === '{"type":"vnc","state":"connected"}')`);
      await page.evaluate("ostrelScreenshot.capture(); ostrelScreenshot.capture()");
      assert.equal(await page.evaluate(screenshotCount), 0);
      await page.waitFor(`${screenshotCount} === 2`, 10000);
      for (const index of [0, 1]) assert.deepEqual(await page.evaluate(screenshotCentre(index)), [WIDTH, HEIGHT, rgba(RED)]);
    } finally {
      await cold.stop();
    }
  });
});
