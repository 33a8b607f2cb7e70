// The real RFB client against a scripted server: messages that a real server sends only now and
// then, sent on demand.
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
import { CONNECTED, CONNECTING, reports, useStandInRig, VISIBLE } from "./viewer-rig";

const WIDTH = 64;
const HEIGHT = 40;
type Colour = [number, number, number];
const GREEN: Colour = [0, 200, 0];
const BLUE: Colour = [0, 0, 220];
const rgba = ([r, g, b]: Colour) => `${r},${g},${b},255`;

const rig = useStandInRig();
/** Every connection past its handshake, in order. */
const peers: RfbPeer[] = [];
let server: RfbServer | undefined;
before(async () => {
  server = await startRfbServer(WIDTH, HEIGHT, {
    onReady(peer) {
      peers.push(peer);
      peer.send(solidFrame(WIDTH, HEIGHT, GREEN));
    },
  });
});
after(async () => {
  await server?.stop();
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
