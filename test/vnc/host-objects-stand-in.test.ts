// The host's keyboard, clipboard, view-only and screenshot objects against a stand-in client in
// real Chromium: the exact key events and pastes handed to the client, and when calls are dropped.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { keysymForCodePoint, keysymsForText } from "../../vnc/viewer/keyboard";
import { type CdpPage, RECORDING_BRIDGE } from "../helpers/vnc";
import { reports, STAND_IN_CLIENT, spreadTwoFingers, useStandInRig } from "./viewer-rig";

const rig = useStandInRig();

async function openViewer(options: { viewOnly?: unknown; connect?: boolean } = {}): Promise<CdpPage> {
  const page = await rig.newPage(RECORDING_BRIDGE);
  await page.goto(rig.serve(STAND_IN_CLIENT, "ws://127.0.0.1:9/rfb", options.viewOnly ?? false));
  await page.waitFor("standIn.clients.length === 1");
  if (options.connect !== false) await page.evaluate("standIn.last().connectNow()");
  return page;
}

/**
 * One recorded `sendKey` call: the keysym, the physical key code or null, and whether the key goes
 * down.
 */
type Key = [number, string | null, boolean];
const press = (keysym: number): Key[] => [
  [keysym, null, true],
  [keysym, null, false],
];
/**
 * Control goes down first and comes up last, so the remote sees the letter's press and release
 * both with Control held.
 */
const chord = (keysym: number, code: string): Key[] => [
  [0xffe3, "ControlLeft", true],
  [keysym, code, true],
  [keysym, code, false],
  [0xffe3, "ControlLeft", false],
];
/**
 * `splice(0)` returns the record and empties it, so each read sees only the events since the
 * previous one. The same goes for `pastes`.
 */
const keys = (page: CdpPage) => page.evaluate<Key[]>("standIn.last().keys.splice(0)");
const pastes = (page: CdpPage) => page.evaluate<string[]>("standIn.last().pastes.splice(0)");
/**
 * This filters the page's reports without clearing them, unlike the two readers above.
 */
const screenshots = async (page: CdpPage) => (await reports(page)).filter((r) => r.event === "screenshot");

describe("keysyms of typed text", () => {
  // Printable Latin-1 code points are their own keysyms. Those above 0xff get 0x1000000 added, so
  // the euro sign 0x20ac becomes 0x10020ac. Four control characters map to keys, and the others
  // give null, up to the end of the C1 range just below 0xa0.
  const cases: [string, number, number | null][] = [
    ["the letter a", 0x61, 0x61],
    ["e with acute accent", 0xe9, 0xe9],
    ["y with diaeresis, the last Latin-1 code point", 0xff, 0xff],
    ["the first code point past Latin-1", 0x100, 0x1000100],
    ["the euro sign", 0x20ac, 0x10020ac],
    ["a code point outside the BMP", 0x1f600, 0x101f600],
    ["line feed", 0x0a, 0xff0d],
    ["carriage return", 0x0d, 0xff0d],
    ["tab", 0x09, 0xff09],
    ["backspace", 0x08, 0xff08],
    ["NUL", 0x00, null],
    ["escape", 0x1b, null],
    ["delete", 0x7f, null],
    ["a C1 control", 0x85, null],
    ["no-break space", 0xa0, 0xa0],
  ];
  for (const [name, codePoint, keysym] of cases) {
    it(`maps ${name}`, () => assert.equal(keysymForCodePoint(codePoint), keysym));
  }

  it("takes a surrogate pair as one code point and skips control characters that stand for no key", () => {
    // The bell character is skipped, and the pair `\r\n` is not merged: it gives two Returns.
    assert.deepEqual(keysymsForText("a\u{1F600}\u0007b\r\n"), [0x61, 0x101f600, 0x62, 0xff0d, 0xff0d]);
    assert.deepEqual(keysymsForText(""), []);
  });
});

describe("ostrelKeyboard", () => {
  it("types each code point as a press and release without a physical key code, in order", async () => {
    const page = await openViewer();
    // The doubled backslash leaves `\n` for the page's own script to read as a line feed.
    await page.evaluate(`ostrelKeyboard.type("aé€\u{1F600}\\n")`);
    assert.deepEqual(await keys(page), [...press(0x61), ...press(0xe9), ...press(0x10020ac), ...press(0x101f600), ...press(0xff0d)]);
    // `sendKeysym` takes the number as it is, with no mapping from code points: 0xff08 is sent as
    // BackSpace itself.
    await page.evaluate("ostrelKeyboard.sendKeysym(0xff08); ostrelKeyboard.sendKeysym(65)");
    assert.deepEqual(await keys(page), [...press(0xff08), ...press(65)]);
  });

  it("does nothing for arguments of the wrong type or the empty text", async () => {
    const page = await openViewer();
    // Several of these would turn into usable input if converted: `["a"]` and the object become
    // "a", and `"65"` becomes 65. No key events at all shows that types are checked, not coerced.
    await page.evaluate(`(() => {
      for (const v of [5, null, undefined, ["a"], { toString: () => "a" }]) ostrelKeyboard.type(v);
      ostrelKeyboard.type("");
      for (const v of ["65", null, undefined, 65n]) ostrelKeyboard.sendKeysym(v);
    })()`);
    assert.deepEqual(await keys(page), []);
  });
});

describe("ostrelClipboard", () => {
  it("pastes the text, then sends one Ctrl+V chord", async () => {
    const page = await openViewer();
    await page.evaluate(`ostrelClipboard.paste("from the phone ✓")`);
    assert.deepEqual(await pastes(page), ["from the phone ✓"]);
    assert.deepEqual(await keys(page), chord(0x76, "KeyV"));
    await page.evaluate(`(() => { for (const v of ["", 5, null, undefined]) ostrelClipboard.paste(v); })()`);
    // The chord must be absent too. Ctrl+V without new text would paste whatever the remote's
    // clipboard already held.
    assert.deepEqual([await pastes(page), await keys(page)], [[], []]);
  });

  it("copies with one Ctrl+C chord and no clipboard text", async () => {
    const page = await openViewer();
    await page.evaluate("ostrelClipboard.copy()");
    assert.deepEqual([await pastes(page), await keys(page)], [[], chord(0x63, "KeyC")]);
  });

  it("never leaves Ctrl or the key held down when the client fails in the middle of a chord", async () => {
    const page = await openViewer();
    // The wrapper throws on the press of V before it is recorded and passes everything else to the
    // original method, bound so that it keeps its client. The outer `try` stops the error from
    // failing the evaluation itself.
    await page.evaluate(`(() => {
      const client = standIn.last();
      const send = client.sendKey.bind(client);
      client.sendKey = (keysym, code, down) => {
        if (keysym === 0x76 && down) throw new Error("socket full");
        send(keysym, code, down);
      };
      try { ostrelClipboard.paste("x"); } catch {}
    })()`);
    // The press of V is missing, yet its release and Control's release are both sent. A release
    // without a recorded press does no harm, while a Control left down would alter every later
    // key.
    assert.deepEqual(await keys(page), [
      [0xffe3, "ControlLeft", true],
      [0x76, "KeyV", false],
      [0xffe3, "ControlLeft", false],
    ]);
  });
});

describe("calls while the connection is not live", () => {
  // Every argument here is valid, so a call that has no effect was dropped because of the
  // connection's state.
  const calls = `(() => {
    ostrelKeyboard.type("a");
    ostrelKeyboard.sendKeysym(0xff0d);
    ostrelClipboard.paste("a");
    ostrelClipboard.copy();
    ostrelScreenshot.capture();
  })()`;

  it("drops every keyboard, clipboard and screenshot call while connecting", async () => {
    // The client object already exists at this point, so having a client is not enough: it must
    // have connected.
    const page = await openViewer({ connect: false });
    await page.evaluate(calls);
    assert.deepEqual([await keys(page), await pastes(page), await screenshots(page)], [[], [], []]);
  });

  it("drops them while recovering with the last frame on screen, and sends to the new client once live", async () => {
    const page = await openViewer();
    // The drop happens only after the connection has lasted more than 1050 ms, measured with the
    // page's own clock from just after the connect.
    await page.evaluate("window.liveAt = performance.now()");
    await page.waitFor("performance.now() - window.liveAt > 1050", 5000);
    // `standIn.last()` moves on to the replacement client, so the old one is kept in a page
    // variable for the check that neither client received anything.
    await page.evaluate("window.first = standIn.last(); first.drop(false)");
    await page.waitFor("standIn.clients.length === 2");
    await page.evaluate(calls);
    assert.deepEqual(await page.evaluate("[first.keys, first.pastes, standIn.last().keys, standIn.last().pastes]"), [[], [], [], []]);
    assert.deepEqual(await screenshots(page), []);
    await page.evaluate("standIn.last().connectNow()");
    await page.evaluate("ostrelKeyboard.type('a')");
    // Exactly one press and release also proves that the calls made during recovery were not
    // queued and sent late.
    assert.deepEqual(await keys(page), press(0x61));
  });
});

describe("ostrelInput.setViewOnly", () => {
  it("is on only for the boolean true, on the client and for every later client", async () => {
    const page = await openViewer();
    // `"true"` and 1 are truthy but read back as false. The second `true` comes right before null,
    // which shows that null turns the mode off instead of leaving it alone. The last call switches
    // it on for the reconnect below.
    const values = await page.evaluate(`(() => {
      const out = [];
      for (const v of [true, "true", 1, true, null, false]) {
        ostrelInput.setViewOnly(v);
        out.push(standIn.last().viewOnly);
      }
      ostrelInput.setViewOnly(true);
      return out;
    })()`);
    assert.deepEqual(values, [true, false, false, true, false, false]);
    await page.evaluate("window.liveAt = performance.now()");
    await page.waitFor("performance.now() - window.liveAt > 1050", 5000);
    await page.evaluate("standIn.last().drop(false)");
    await page.waitFor("standIn.clients.length === 2");
    // The switch was set on the earlier client, so the viewer must hold it outside the client and
    // apply it to each new one.
    assert.equal(await page.evaluate("standIn.last().viewOnly"), true);
  });

  const switches: { name: string; from: boolean; to: boolean }[] = [
    { name: "a switch on during a pinch leaves the client muted and view-only after it", from: false, to: true },
    { name: "a switch off during a pinch keeps the mute and lets the client send after it", from: true, to: false },
  ];
  for (const { name, from, to } of switches) {
    it(name, async () => {
      const page = await openViewer({ viewOnly: from });
      await spreadTwoFingers(page);
      // Starting from false, only the pinch can have set this. The mute uses the same property as
      // the host's switch, so the host's wish has to be kept separately until the gesture ends.
      assert.equal(await page.evaluate("standIn.last().viewOnly"), true, "muted by the pinch");
      await page.evaluate(`ostrelInput.setViewOnly(${to})`);
      assert.equal(await page.evaluate("standIn.last().viewOnly"), true, "still muted");
      await page.touch("touchEnd", []);
      // When `to` is true the property reads the same during and after the pinch, so the value
      // alone cannot tell that the gesture's end was handled. The third recorded write does.
      await page.waitFor(`standIn.last().viewOnlySets.length === 3`);
      assert.equal(await page.evaluate("standIn.last().viewOnly"), to);
    });
  }

  it("works while no client exists yet", async () => {
    const page = await rig.newPage(RECORDING_BRIDGE);
    // a page hidden at start makes no attempt: no client, and the switch still takes
    await page.hide();
    await page.goto(rig.serve(STAND_IN_CLIENT, "ws://127.0.0.1:9/rfb"));
    await page.evaluate("ostrelInput.setViewOnly(true)");
    // Showing the page starts the first attempt, and the client created then must take over the
    // switch set before it existed.
    await page.show();
    await page.waitFor("standIn.clients.length === 1");
    assert.equal(await page.evaluate("standIn.last().viewOnly"), true);
  });
});

/** Width and height of a PNG data URL, from its header. */
function pngSize(dataUrl: string): [number, number] {
  // An encoder that gave up returns `data:,`, which fails here first. The message is cut to 40
  // characters so a failure does not print the whole picture.
  assert.ok(dataUrl.startsWith("data:image/png;base64,"), dataUrl.slice(0, 40));
  const bytes = Buffer.from(dataUrl.slice("data:image/png;base64,".length), "base64");
  assert.equal(bytes.subarray(1, 4).toString("latin1"), "PNG");
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte name.
  // Width therefore sits at byte 16 and height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("ostrelScreenshot.capture", () => {
  it("reports the whole framebuffer as a PNG, whatever the zoom", async () => {
    const page = await openViewer();
    await spreadTwoFingers(page);
    await page.touch("touchEnd", []);
    // The zoom makes the element 1200 pixels wide, while the expected picture is 1280 by 800, so
    // the capture must read the framebuffer and not the displayed size.
    assert.equal(await page.evaluate("document.getElementById('screen').style.width"), "1200px");
    await page.evaluate("ostrelScreenshot.capture()");
    const got = await screenshots(page);
    assert.equal(got.length, 1);
    assert.deepEqual(Object.keys(got[0]), ["type", "event", "data"]);
    assert.deepEqual(pngSize(got[0].data as string), [1280, 800]);
  });

  it("waits for the first frame after the connect notification, and captures that frame", async () => {
    const page = await openViewer({ connect: false });
    // Connecting and both captures run in one evaluation, so no frame can be drawn between them.
    // Each waiting capture must later get its own report.
    await page.evaluate("standIn.last().connectBlank(); ostrelScreenshot.capture(); ostrelScreenshot.capture()");
    assert.deepEqual(await screenshots(page), []);
    await page.evaluate("standIn.last().drawFrame('#0000ff')");
    const got = await screenshots(page);
    assert.equal(got.length, 2);
    // An empty canvas of the same size, encoded by the same browser, would give the same data URL
    // as a capture taken too early. A different URL shows that the drawn frame is in the picture.
    const blank = await page.evaluate<string>(
      "(() => { const c = document.createElement('canvas'); c.width = 1280; c.height = 800; return c.toDataURL('image/png'); })()",
    );
    for (const shot of got) assert.notEqual(shot.data, blank);
  });

  it("reports nothing for a capture whose connection drops before its first frame", async () => {
    const page = await openViewer({ connect: false });
    await page.evaluate("window.first = standIn.last(); first.connectBlank(); ostrelScreenshot.capture(); first.drop(false)");
    await page.waitFor("standIn.clients.length === 2", 5000);
    // Neither a late frame from the dropped client nor the new connection may answer a capture
    // that belonged to the old one.
    await page.evaluate("first.drawFrame('#0000ff'); standIn.last().connectNow()");
    assert.deepEqual(await screenshots(page), []);
  });

  it("gives up after five seconds without a first frame", async () => {
    const page = await openViewer({ connect: false });
    await page.evaluate("standIn.last().connectBlank(); ostrelScreenshot.capture(); window.capturedAt = performance.now()");
    // The wait ends just past the five-second limit; 10000 is only the time allowed for the wait
    // itself. The frame drawn afterwards must find no capture still pending.
    await page.waitFor("performance.now() - window.capturedAt > 5100", 10000);
    await page.evaluate("standIn.last().drawFrame('#0000ff')");
    assert.deepEqual(await screenshots(page), []);
  });

  it("reports nothing while the canvas has no framebuffer", async () => {
    const page = await openViewer();
    await page.evaluate("standIn.last().canvas.width = 0; ostrelScreenshot.capture()");
    // The width is restored first, so this step tests a zero height alone.
    await page.evaluate("standIn.last().canvas.width = 1280; standIn.last().canvas.height = 0; ostrelScreenshot.capture()");
    await page.evaluate("standIn.last().screen.remove(); ostrelScreenshot.capture()");
    assert.deepEqual(await screenshots(page), []);
  });

  it("reports nothing when the web view cannot encode the canvas, rather than an empty picture", async () => {
    const page = await openViewer();
    // far past what a canvas can hold: the browser encodes it as "data:,"
    await page.evaluate("standIn.last().canvas.width = 65535; standIn.last().canvas.height = 65535");
    // This checks the precondition in the browser in use: the encoder does not throw but returns a
    // short, non-empty string, so an exception handler or an emptiness test would not notice the
    // failure.
    assert.equal(await page.evaluate("document.querySelector('#screen canvas').toDataURL('image/png')"), "data:,");
    await page.evaluate("ostrelScreenshot.capture()");
    assert.deepEqual(await screenshots(page), []);
  });
});
