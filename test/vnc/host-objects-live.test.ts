// The host's keyboard, clipboard and screenshot objects against a real VNC server: TigerVNC's
// Xvnc behind a WebSocket bridge on loopback, an X client with a text field on the display, and
// the server's clipboard read with xclip.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { after, before, describe, it } from "node:test";
import {
  type CdpBrowser,
  type CdpPage,
  type DesktopEvent,
  type DocumentServer,
  INPUT_DESKTOP_CLIENT,
  launchCdpBrowser,
  RECORDING_BRIDGE,
  type RemoteDesktop,
  serveDocuments,
  startBridge,
  startDesktop,
  startXvnc,
  type VncServer,
  type WsBridge,
} from "../helpers/vnc";
import { buildViewerAssets, reports, viewerDocument } from "./viewer-rig";

let vnc: VncServer | undefined;
let desktop: RemoteDesktop | undefined;
let bridge: WsBridge | undefined;
let docs: DocumentServer | undefined;
let browser: CdpBrowser | undefined;
let page: CdpPage | undefined;

const CONNECTED = '{"type":"vnc","state":"connected"}';

before(async () => {
  const assets = await buildViewerAssets();
  vnc = await startXvnc();
  desktop = await startDesktop(vnc.display, INPUT_DESKTOP_CLIENT);
  bridge = await startBridge(vnc.port);
  docs = await serveDocuments();
  browser = await launchCdpBrowser();
  page = await browser.newPage({ init: RECORDING_BRIDGE });
  await page.goto(docs.add(viewerDocument(assets, assets.rfb, bridge.url)));
  await page.waitFor(`window.reports.some((r) => r.json === '${CONNECTED}')`);
  await page.waitFor("document.querySelector('#screen canvas').getBoundingClientRect().width === 400");
});

after(async () => {
  await page?.close().catch(() => {});
  await browser?.close().catch(() => {});
  await docs?.close();
  await bridge?.stop();
  await desktop?.stop();
  await vnc?.stop();
});

const next = (match: (e: DesktopEvent) => boolean) => desktop!.next(match);

/** Sets the remote field's text (all of it selected) and waits until the field has it. */
async function setField(text: string): Promise<void> {
  const done = next((e) => e.event === "field" && e.text === undefined);
  desktop!.send({ field: text });
  await done;
}

/** The remote field's text, once it equals `wanted` (the remote takes its time to paste). */
async function fieldBecomes(wanted: string): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const shown = next((e) => e.event === "field" && e.text !== undefined);
    desktop!.send({ show: true });
    const text = (await shown).text!;
    if (text === wanted || Date.now() > deadline) return text;
  }
}

function serverClipboard(): string {
  try {
    return execFileSync("xclip", ["-o", "-selection", "clipboard"], {
      env: { ...process.env, DISPLAY: `:${vnc!.display}` },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 5000,
    });
  } catch {
    return "";
  }
}

async function clipboardBecomes(wanted: string): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const text = serverClipboard();
    if (text === wanted || Date.now() > deadline) return text;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const screenshots = async () => (await reports(page!)).filter((r) => r.event === "screenshot");

describe("keyboard and clipboard on a real server", () => {
  it("types text with accents and a euro sign, then Return, into the remote's text field", async () => {
    // The X server binds a keysym that its keymap lacks (such as €) to a spare key code on first
    // use, and a client may read that first key before it has taken in the new mapping. Type the
    // characters once so the mapping is in place on the remote before the check.
    await setField("");
    await page!.evaluate(`ostrelKeyboard.type("é€")`);
    await fieldBecomes("é€");
    await setField("");
    const entered = next((e) => e.event === "entered");
    await page!.evaluate(`ostrelKeyboard.type("héllo €"); ostrelKeyboard.sendKeysym(0xff0d)`);
    assert.deepEqual(await entered, { event: "entered", text: "héllo €" });
  });

  it("types a line feed as Return and a backspace as BackSpace", async () => {
    await setField("");
    const entered = next((e) => e.event === "entered");
    await page!.evaluate(`ostrelKeyboard.type("abx\\bc\\n")`);
    assert.deepEqual(await entered, { event: "entered", text: "abc" });
  });

  it("pastes onto the remote's clipboard and into the focused field", async () => {
    await setField("");
    await page!.evaluate(`ostrelClipboard.paste("pasted: déjà vu ✓")`);
    assert.equal(await clipboardBecomes("pasted: déjà vu ✓"), "pasted: déjà vu ✓");
    assert.equal(await fieldBecomes("pasted: déjà vu ✓"), "pasted: déjà vu ✓");
  });

  it("reports the remote's selected text as a clipboard report after a copy", async () => {
    await setField("copied from the remote ✓");
    const from = (await reports(page!)).length;
    await page!.evaluate("ostrelClipboard.copy()");
    await page!.waitFor(`window.reports.slice(${from}).some((r) => JSON.parse(r.json).event === "clipboard")`);
    const got = (await reports(page!)).slice(from).filter((r) => r.event === "clipboard");
    assert.deepEqual(got, [{ type: "vnc", event: "clipboard", text: "copied from the remote ✓" }]);
  });
});

describe("screenshots on a real server", () => {
  it("captures the whole 1280×800 desktop as a PNG while zoomed", async () => {
    await page!.touch("touchStart", [{ x: 150, y: 400, id: 0 }]);
    await page!.touch("touchStart", [
      { x: 150, y: 400, id: 0 },
      { x: 250, y: 400, id: 1 },
    ]);
    await page!.touch("touchMove", [
      { x: 50, y: 400, id: 0 },
      { x: 350, y: 400, id: 1 },
    ]);
    await page!.touch("touchEnd", []);
    await page!.waitFor("document.querySelector('#screen canvas').getBoundingClientRect().width === 1200");
    await page!.evaluate("ostrelScreenshot.capture()");
    const [shot] = await screenshots();
    assert.ok(shot, "a screenshot report");
    // decoded by the page: its size and the desktop's own colours at the centre and in the field
    const image = await page!.evaluate<[number, number, string, string]>(`(async () => {
      const img = new Image();
      img.src = ${JSON.stringify(shot.data)};
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext("2d");
      g.drawImage(img, 0, 0);
      const at = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data).join();
      return [img.naturalWidth, img.naturalHeight, at(640, 400), at(390, 16)];
    })()`);
    assert.deepEqual(image.slice(0, 3), [1280, 800, "32,64,96,255"]);
    assert.notEqual(image[3], image[2], "the text field at the top left is in the picture");
    await page!.evaluate("ostrelZoom.reset()");
  });

  it("drops a capture while the connection is down and the last frame is held", async () => {
    await page!.evaluate("window.liveAt = performance.now()");
    await page!.waitFor("performance.now() - window.liveAt > 1050", 5000);
    const before = (await screenshots()).length;
    const count = (await reports(page!)).length;
    await bridge!.stop();
    try {
      await page!.waitFor(`window.reports.slice(${count}).some((r) => r.json === '{"type":"vnc","state":"reconnecting"}')`);
      await page!.evaluate("ostrelScreenshot.capture(); ostrelKeyboard.type('x'); ostrelClipboard.copy()");
      assert.equal((await screenshots()).length, before);
    } finally {
      await bridge!.start();
    }
    await page!.waitFor(`window.reports.slice(${count}).some((r) => r.json === '${CONNECTED}')`, 10000);
    await page!.waitFor("document.querySelector('#screen canvas').width === 1280");
    await page!.evaluate("ostrelScreenshot.capture()");
    assert.equal((await screenshots()).length, before + 1);
  });
});
