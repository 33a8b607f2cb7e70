// The host's keyboard, clipboard and screenshot objects against a real VNC server: TigerVNC's
// Xvnc behind a WebSocket bridge on loopback, an X client with a text field on the display, and
// the server's clipboard read with xclip.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { describe, it } from "node:test";
import { promisify } from "node:util";
import { type CdpPage, type DesktopEvent, INPUT_DESKTOP_CLIENT } from "../helpers/vnc";
import { openLiveViewer, outliveRetryDelay, reports, spreadTwoFingers, useLiveRig } from "./viewer-rig";

let page: CdpPage | undefined;
const live = useLiveRig(INPUT_DESKTOP_CLIENT, async () => {
  page = await openLiveViewer(live);
});

const execFileAsync = promisify(execFile);
const CONNECTED = '{"type":"vnc","state":"connected"}';

const next = (match: (e: DesktopEvent) => boolean) => live.desktop!.next(match);

/** Sets the remote field's text (all of it selected) and waits until the field has it. */
async function setField(text: string): Promise<void> {
  const done = next((e) => e.event === "field" && e.text === undefined);
  live.desktop!.send({ field: text });
  await done;
}

/** The remote field's text, once it equals `wanted` (the remote takes its time to paste). */
async function fieldBecomes(wanted: string): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const shown = next((e) => e.event === "field" && e.text !== undefined);
    live.desktop!.send({ show: true });
    const text = (await shown).text!;
    if (text === wanted || Date.now() > deadline) return text;
  }
}

/** The server's clipboard, read without blocking this process (it also runs the bridge). */
async function serverClipboard(): Promise<string> {
  try {
    const { stdout } = await execFileAsync("xclip", ["-o", "-selection", "clipboard"], {
      env: { ...process.env, DISPLAY: `:${live.vnc!.display}` },
      encoding: "utf8",
      timeout: 5000,
    });
    return stdout;
  } catch {
    return "";
  }
}

async function clipboardBecomes(wanted: string): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const text = await serverClipboard();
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
    await spreadTwoFingers(page!);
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
    await outliveRetryDelay(page!);
    const before = (await screenshots()).length;
    const count = (await reports(page!)).length;
    await live.bridge!.stop();
    try {
      await page!.waitFor(`window.reports.slice(${count}).some((r) => r.json === '{"type":"vnc","state":"reconnecting"}')`);
      await page!.evaluate("ostrelScreenshot.capture(); ostrelKeyboard.type('x'); ostrelClipboard.copy()");
      assert.equal((await screenshots()).length, before);
    } finally {
      await live.bridge!.start();
    }
    await page!.waitFor(`window.reports.slice(${count}).some((r) => r.json === '${CONNECTED}')`, 10000);
    await page!.evaluate("ostrelScreenshot.capture()");
    // the capture waits for the first frame of the new connection if it has not come yet
    await page!.waitFor(`window.reports.filter((r) => JSON.parse(r.json).event === "screenshot").length === ${before + 1}`);
  });
});
