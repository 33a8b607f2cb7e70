// The real RFB client against servers that announce desktops of any size: a desktop the web view
// can paint connects as usual; one it cannot is a failed attempt with its reason, never a
// connection that shows nothing and yields empty screenshots.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type RfbServer, type RfbServerOptions, solidFrame, startRfbServer } from "../helpers/rfb-server";
import { RECORDING_BRIDGE } from "../helpers/vnc";
import { CONNECTED, CONNECTING, disconnected, reports, useStandInRig, VISIBLE, waitReports } from "./viewer-rig";

const rig = useStandInRig();
/** A server that paints its 320×200 desktop as soon as a client is past the handshake. */
const painted: RfbServerOptions = { onReady: (peer) => peer.send(solidFrame(320, 200, [40, 80, 120])) };
let small: RfbServer | undefined;
let huge: RfbServer | undefined;
before(async () => {
  small = await startRfbServer(320, 200, painted);
  huge = await startRfbServer(65535, 65535);
});
after(async () => {
  await small?.stop();
  await huge?.stop();
});

async function openViewer(url: string) {
  const page = await rig.newPage(RECORDING_BRIDGE);
  await page.goto(rig.serve(rig.assets!.rfb, url));
  return page;
}

describe("desktop sizes a server announces", () => {
  it("connects to a desktop the page can draw and captures it as a PNG of its size", async () => {
    const page = await openViewer(small!.url);
    assert.deepEqual(await waitReports(page, 3), [VISIBLE, CONNECTING, CONNECTED]);
    await page.evaluate("ostrelScreenshot.capture()");
    const shot = (await reports(page)).find((r) => r.event === "screenshot");
    const data = String(shot?.data);
    assert.ok(data.startsWith("data:image/png;base64,"), data.slice(0, 30));
    const png = Buffer.from(data.slice("data:image/png;base64,".length), "base64");
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [320, 200]);
  });

  it("ends a live connection whose desktop grows too large to draw, and fails its reconnect the same way", async () => {
    const growing = await startRfbServer(320, 200, painted);
    try {
      const page = await openViewer(growing.url);
      assert.deepEqual(await waitReports(page, 3), [VISIBLE, CONNECTING, CONNECTED]);
      growing.resize(65535, 65535);
      const got = await waitReports(page, 5);
      // the painted picture stays held while the warm reconnect runs, which meets the same
      // desktop and fails
      assert.deepEqual(got.slice(3, 5), [
        { type: "vnc", state: "reconnecting" },
        disconnected("recovering: desktop 65535×65535 is larger than this page can draw"),
      ]);
    } finally {
      await growing.stop();
    }
  });

  it("ends an attempt on a desktop too large to draw with a reason, retries cold, and never goes live", async () => {
    const page = await openViewer(huge!.url);
    const got = await waitReports(page, 4);
    assert.deepEqual(got.slice(0, 4), [
      VISIBLE,
      CONNECTING,
      disconnected("connecting: desktop 65535×65535 is larger than this page can draw"),
      CONNECTING,
    ]);
    await page.evaluate("ostrelScreenshot.capture()");
    assert.equal((await reports(page)).filter((r) => r.event === "screenshot" || r.state === "connected").length, 0);
  });
});
