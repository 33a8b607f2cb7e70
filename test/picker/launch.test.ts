// Launching the picker: the page document, the form posted into the frame, the addresses that
// may receive the token, relaunches, and where the token must never show up.

import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type HostSession, PickerRig, replies } from "./harness";

const TOKEN = "EwB4A8l6.secret token+/=&é";

let rig: PickerRig;
before(async () => {
  rig = await PickerRig.start();
});
after(async () => {
  await rig?.close();
});

/** The token must reach nothing but the POST body and the answers to "authenticate". */
async function assertTokenKeptSecret(session: HostSession, token: string): Promise<void> {
  const { page } = session;
  const places: Array<[string, string]> = [
    ["page requests", session.requests.join("\n")],
    ["server requests", rig.serverRequests.join("\n")],
    ["frame addresses", page.frames().map((f) => f.url()).join("\n")],
    ["host reports", JSON.stringify(await session.hostCalls())],
    ["console", session.console.join("\n")],
    ["page document", await page.evaluate("document.documentElement.outerHTML")],
    ["storage", await page.evaluate("JSON.stringify([document.cookie, {...localStorage}, {...sessionStorage}])")],
  ];
  for (const [where, text] of places) {
    for (const form of [token, encodeURIComponent(token), new URLSearchParams({ t: token }).toString().slice(2)]) {
      assert.ok(!text.includes(form), `the access token shows up in the ${where}`);
    }
  }
}

/** Requests of the page other than its own document. */
function outgoing(session: HostSession): string[] {
  return session.requests.filter((url) => !url.startsWith(rig.host.url));
}

describe("the page", { timeout: 30_000 }, () => {
  test("is one full-viewport frame without a source, titled, and waits for launchPicker", async () => {
    const session = await rig.openHost();
    const shape = await session.page.evaluate(`(() => {
      const frame = document.getElementById("picker");
      const box = frame.getBoundingClientRect();
      return {
        lang: document.documentElement.lang,
        charset: document.characterSet,
        title: document.title,
        viewport: document.querySelector('meta[name="viewport"]').content,
        frames: document.querySelectorAll("iframe").length,
        frameTitle: frame.title,
        hasSource: frame.hasAttribute("src"),
        fills: box.x === 0 && box.y === 0 && box.width === innerWidth && box.height === innerHeight,
        scrolls: document.documentElement.scrollHeight > innerHeight || document.documentElement.scrollWidth > innerWidth,
        background: getComputedStyle(document.body).backgroundColor,
        border: getComputedStyle(frame).borderTopWidth,
        launch: typeof launchPicker,
      };
    })()`);
    assert.deepEqual(shape, {
      lang: "en",
      charset: "UTF-8",
      title: "Microsoft File Picker",
      viewport: "width=device-width, initial-scale=1, maximum-scale=1",
      frames: 1,
      frameTitle: "Microsoft File Picker",
      hasSource: false,
      fills: true,
      scrolls: false,
      background: "rgb(255, 255, 255)",
      border: "0px",
      launch: "function",
    });
    assert.deepEqual(outgoing(session), []);
    assert.deepEqual(await session.log(), []);
  });
});

describe("launch", { timeout: 30_000 }, () => {
  test("posts the token in the form body and the options form-urlencoded as the only query parameter", async () => {
    const session = await rig.openHost();
    const options = rig.options("launch 1", { title: 'Pick a "file" & go', entry: { oneDrive: {} } });
    const reported = rig.nextReport("authenticate");
    const before = rig.posts.length;
    await session.launch(rig.pickerUrl("authenticate"), TOKEN, options, "launch 1");
    const report = await reported;
    const [post] = rig.posts.slice(before);
    assert.equal(post.method, "POST");
    assert.equal(post.path, "/picker/authenticate");
    assert.equal(post.contentType, "application/x-www-form-urlencoded");
    assert.equal(post.query, `filePicker=${new URLSearchParams({ x: options }).toString().slice(2)}`);
    // Spaces as "+", braces, quotes and "&" percent-encoded.
    const start = "filePicker=%7B%22sdk%22%3A%228.0%22%2C%22title%22%3A%22Pick+a+%5C%22file%5C%22+%26+go%22%2C%22entry%22%3A%7B";
    assert.equal(post.query.slice(0, start.length), start);
    assert.deepEqual([...new URLSearchParams(post.query)], [["filePicker", options]]);
    assert.deepEqual([...new URLSearchParams(post.body)], [["access_token", TOKEN]]);
    // The stand-in read its channel id and answer origin from those options.
    assert.deepEqual(replies(report)[2], { type: "result", id: "a1", data: { result: "token", token: TOKEN } });
    await assertTokenKeptSecret(session, TOKEN);
  });

  test("refuses addresses the token must not go to, and sends nothing there", async () => {
    const standIn = new URL(rig.standIn.url);
    const https = "Microsoft picker URL must use https (http only on a loopback host).";
    const credentials = "Microsoft picker URL must not carry a user name or password.";
    const suffix = "Microsoft picker URL must carry neither a query nor a fragment.";
    const cases: Array<[string, string, string]> = [
      ["javascript", "javascript:top.ranJavascript=true", https],
      ["data", "data:text/html,<p>picker</p>", https],
      ["plain http off the device", "http://picker.example/FilePicker.aspx", https],
      ["ftp", `ftp://127.0.0.1:${standIn.port}/picker/authenticate`, https],
      ["file", "file:///picker.html", https],
      ["user and password", "https://user:secret@picker.example/FilePicker.aspx", credentials],
      ["user on loopback", `http://user@localhost:${standIn.port}/picker/authenticate`, credentials],
      ["query", `${rig.pickerUrl("authenticate")}?a=1`, suffix],
      ["empty query", `${rig.pickerUrl("authenticate")}?`, suffix],
      ["fragment", `${rig.pickerUrl("authenticate")}#top`, suffix],
    ];
    const session = await rig.openHost();
    const served = rig.serverRequests.length;
    for (const [, url] of cases) await session.launch(url, TOKEN, rig.options("c"), "c");
    const failures = (await session.hostCalls()).map((call) => call.args[0]);
    assert.deepEqual(
      failures.map((message, i) => [cases[i][0], message]),
      cases.map(([name, , message]) => [name, message]),
    );
    assert.deepEqual(outgoing(session), []);
    assert.equal(rig.serverRequests.length, served);
    const frame = await session.page.evaluate(`(() => {
      const frame = document.getElementById("picker");
      return { url: frame.contentWindow.location.href, forms: frame.contentDocument.forms.length, ran: "ranJavascript" in window };
    })()`);
    assert.deepEqual(frame, { url: "about:blank", forms: 0, ran: false });
    await assertTokenKeptSecret(session, TOKEN);
  });

  test("a picker address that does not parse fails the host's call and reports nothing", async () => {
    const session = await rig.openHost();
    for (const url of ["not a url", "/picker/authenticate"]) {
      await assert.rejects(session.launch(url, TOKEN, "{}", "c"), /Invalid URL/);
    }
    assert.deepEqual(await session.hostCalls(), []);
    assert.deepEqual(outgoing(session), []);
  });

  test("a frame without a window reports that it is unavailable", async () => {
    const session = await rig.openHost();
    await session.page.evaluate(`document.getElementById("picker").remove()`);
    await session.launch(rig.pickerUrl("authenticate"), TOKEN, rig.options("c"), "c");
    assert.deepEqual(await session.hostCalls(), [
      { name: "onFailed", args: ["Microsoft picker frame is unavailable."], onBridge: true },
    ]);
    assert.deepEqual(outgoing(session), []);
  });
});

describe("relaunch", { timeout: 30_000 }, () => {
  test("a second launch tears the first down and opens a fresh picker with its own token", async () => {
    const session = await rig.openHost();
    const first = rig.nextReport("notifications");
    await session.launch(rig.pickerUrl("notifications"), "first-token", rig.options("one"), "one");
    await first;
    const second = rig.nextReport("authenticate");
    const before = rig.posts.length;
    await session.launch(rig.pickerUrl("authenticate"), TOKEN, rig.options("two"), "two");
    const report = await second;
    assert.deepEqual([...new URLSearchParams(rig.posts[before].body)], [["access_token", TOKEN]]);
    assert.deepEqual(replies(report)[2], { type: "result", id: "a1", data: { result: "token", token: TOKEN } });
    const log = await session.log();
    // The first launch's port is closed before the second picker is activated.
    const steps = log.flatMap((e) =>
      e.kind === "post" ? [`${e.port} ${JSON.parse(e.message).type}`] : e.kind === "close" ? [`${e.port} close`] : [],
    );
    assert.deepEqual(steps.slice(3, 5), ["1 close", "2 activate"]);
    assert.deepEqual(
      await session.page.evaluate(`[...document.querySelectorAll("iframe")].map((f) => [f.id, f.title])`),
      [["picker", "Microsoft File Picker"]],
    );
    assert.deepEqual(session.console, []);
    assert.deepEqual(await session.hostCalls(), [{ name: "onPageLoaded", args: [], onBridge: true }]);
    await assertTokenKeptSecret(session, TOKEN);
  });

  test("launching twice at once leaves only the second launch running", async () => {
    const session = await rig.openHost();
    const reported = rig.nextReport("authenticate");
    await session.page.evaluate(
      ([first, second, options]) => {
        const scope = window as unknown as { launchPicker: (...a: string[]) => void };
        scope.launchPicker(first, "first-token", options, "same");
        scope.launchPicker(second, "second-token", options, "same");
      },
      [rig.pickerUrl("notifications"), rig.pickerUrl("authenticate"), rig.options("same")],
    );
    const report = await reported;
    assert.deepEqual(replies(report)[2], { type: "result", id: "a1", data: { result: "token", token: "second-token" } });
    const activations = (await session.log()).filter((e) => e.kind === "post" && e.message.includes('"activate"'));
    assert.equal(activations.length, 1);
    assert.deepEqual(session.console, []);
  });

  test("a refused address leaves the frame usable for the next launch", async () => {
    const session = await rig.openHost();
    await session.launch("http://picker.example/FilePicker.aspx", TOKEN, rig.options("c"), "c");
    const reported = rig.nextReport("authenticate");
    await session.launch(rig.pickerUrl("authenticate"), TOKEN, rig.options("c"), "c");
    assert.equal(replies(await reported).length, 5);
    assert.deepEqual(
      (await session.hostCalls()).map((call) => call.name),
      ["onFailed"],
    );
  });

  test("a launch whose address fails still tears the live launch down first", async () => {
    const closes = (log: Awaited<ReturnType<HostSession["log"]>>): number[] =>
      log.flatMap((e) => (e.kind === "close" ? [e.port] : []));
    for (const [name, attempt] of [
      ["does not parse", (s: HostSession) => assert.rejects(s.launch("not a url", TOKEN, "{}", "c"), /Invalid URL/)],
      ["is refused", (s: HostSession) => s.launch("http://picker.example/FilePicker.aspx", TOKEN, "{}", "c")],
    ] as const) {
      const session = await rig.openHost();
      const reported = rig.nextReport("notifications");
      await session.launch(rig.pickerUrl("notifications"), TOKEN, rig.options("live"), "live");
      await reported;
      assert.deepEqual(closes(await session.log()), [], name);
      await attempt(session);
      // The live picker's port is closed by the failing call itself, before it returns.
      assert.deepEqual(closes(await session.log()), [1], name);
    }
  });

  test("a bridge added after the page script ran is never called", async () => {
    const session = await rig.openHost({ noBridge: true });
    await session.page.evaluate(`window.OstrelPickerHost = { onPageLoaded() { window.lateBridgeCalled = true; } }`);
    const reported = rig.nextReport("notifications");
    await session.launch(rig.pickerUrl("notifications"), TOKEN, rig.options("c"), "c");
    await reported;
    assert.equal(await session.page.evaluate(`"lateBridgeCalled" in window`), false);
  });
});
