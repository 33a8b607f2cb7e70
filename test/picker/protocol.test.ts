// The version 8 message protocol between the host page and the picker in its frame, played by
// the stand-in picker from another loopback origin.

import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type HostSession, PickerRig, posted, replies, type StandInReport } from "./harness";

const TOKEN = "eyJ0eXAi.tok en+/=&é";
const U = "<undefined>";

let rig: PickerRig;
before(async () => {
  rig = await PickerRig.start();
});
after(async () => {
  await rig?.close();
});

/** Opens a host page, launches `scenario` and waits for the stand-in's report. */
async function play(
  scenario: string,
  config: { throwOnPick?: boolean; noBridge?: boolean; channelId?: string } = {},
): Promise<{ session: HostSession; report: StandInReport }> {
  const session = await rig.openHost(config);
  const channelId = config.channelId ?? "channel-1";
  const reported = rig.nextReport(scenario);
  await session.launch(rig.pickerUrl(scenario), TOKEN, rig.options(channelId), channelId);
  return { session, report: await reported };
}

const token = (id: unknown) => ({ type: "result", id, data: { result: "token", token: TOKEN } });
const ack = (id: unknown) => ({ type: "acknowledge", id });
const success = (id: unknown) => ({ type: "result", id, data: { result: "success" } });
const failure = (id: unknown, code: string, message: unknown) => ({
  type: "result",
  id,
  data: { result: "error", error: { code, message } },
});

describe("commands", { timeout: 30_000 }, () => {
  test("authenticate answers every request with the launch's token, ids unchanged", async () => {
    const { session, report } = await play("authenticate");
    assert.deepEqual(replies(report), [{ type: "activate" }, ack("a1"), token("a1"), ack(7), token(7)]);
    // Members stand in the protocol's order.
    assert.deepEqual(report.channels[0].replies.slice(0, 3), [
      '{"type":"activate"}',
      '{"type":"acknowledge","id":"a1"}',
      `{"type":"result","id":"a1","data":{"result":"token","token":${JSON.stringify(TOKEN)}}}`,
    ]);
    assert.deepEqual(await session.hostCalls(), []);
  });

  test("pick hands the items to the host as JSON text before the success result", async () => {
    const { session, report } = await play("pick");
    const empties = ["absent", "null", "false", "zero", "empty text", "empty array"];
    assert.deepEqual(replies(report), [
      { type: "activate" },
      ack("p1"),
      success("p1"),
      ...empties.flatMap((id) => [ack(id), success(id)]),
    ]);
    const items = [{ id: "01ABC", name: "Q3 report.docx", parentReference: { driveId: "b!x 1" } }];
    const calls = await session.hostCalls();
    assert.deepEqual(calls, [
      { name: "onPick", args: [JSON.stringify(items)], onBridge: true },
      ...empties.map(() => ({ name: "onPick", args: ["[]"], onBridge: true })),
    ]);
    // The acknowledgement comes first, then the host hears of the pick, then the result.
    const order = (await session.log())
      .filter((e) => e.kind !== "window-message")
      .slice(1, 4)
      .map((e) => (e.kind === "host" ? e.name : e.kind === "post" ? JSON.parse(e.message).type : e.kind));
    assert.deepEqual(order, ["acknowledge", "onPick", "result"]);
  });

  test("a pick the host cannot take is still answered, with an error result", async () => {
    const { session, report } = await play("pick-failing", { throwOnPick: true });
    assert.deepEqual(replies(report), [
      { type: "activate" },
      ack("f1"),
      failure("f1", "pickFailed", "The app could not take the picked items."),
      ack("f2"),
      failure("f2", "pickFailed", "The picked items could not be read."),
      ack("f3"),
      failure("f3", "pickFailed", "The picked items could not be read."),
      ack("after"),
      token("after"),
    ]);
    // Items that cannot be written as JSON never reach the host.
    assert.deepEqual(await session.hostCalls(), [
      { name: "onPick", args: ['[{"name":"throws.txt"}]'], onBridge: true },
    ]);
  });

  test("unknown commands get the unsupportedCommand error naming them as received", async () => {
    const { report } = await play("unknown");
    assert.deepEqual(replies(report), [
      { type: "activate" },
      ack("u1"),
      failure("u1", "unsupportedCommand", "frobnicate"),
      ack("u2"),
      failure("u2", "unsupportedCommand", "__proto__"),
      ack("u3"),
      failure("u3", "unsupportedCommand", "constructor"),
      ack("u4"),
      failure("u4", "unsupportedCommand", 5),
      // A command without an id: the "id" member is there, without a value.
      ack(U),
      token(U),
      // A command without data.
      ack("u5"),
      failure("u5", "unsupportedCommand", U),
    ]);
  });

  test("a command nested too deep to answer is dropped quietly, and the page goes on", async () => {
    const { session, report } = await play("nested");
    assert.deepEqual(replies(report), [
      { type: "activate" },
      // the nested id cannot be sent back: no acknowledgement and no result
      ack("name"),
      // the nested name cannot be sent back: the error without it
      { type: "result", id: "name", data: { result: "error", error: { code: "unsupportedCommand" } } },
      ack("after"),
      token("after"),
    ]);
    assert.deepEqual(await session.hostCalls(), []);
    assert.deepEqual(session.console, []);
  });

  test("close is acknowledged, tells the host, and gets no result; the port stays open", async () => {
    const { session, report } = await play("close");
    assert.deepEqual(replies(report), [{ type: "activate" }, ack("c1"), ack("after"), token("after")]);
    const order = (await session.log())
      .filter((e) => e.kind !== "window-message")
      .map((e) => (e.kind === "host" ? e.name : e.kind === "post" ? JSON.parse(e.message).type : e.kind));
    assert.deepEqual(order, ["activate", "acknowledge", "onClose", "acknowledge", "result"]);
  });

  test("the page-loaded notification reaches the host once; other messages get no answer", async () => {
    const { session, report } = await play("notifications");
    assert.deepEqual(replies(report), [{ type: "activate" }, ack("sync"), token("sync")]);
    assert.deepEqual(await session.hostCalls(), [{ name: "onPageLoaded", args: [], onBridge: true }]);
  });

  test("without a bridge every notice is dropped and the picker is still answered", async () => {
    const { session, report } = await play("pick", { noBridge: true });
    assert.equal(replies(report).filter((m) => (m as { type: string }).type === "result").length, 7);
    assert.deepEqual(session.console, []);
  });
});

describe("handshake", { timeout: 30_000 }, () => {
  test("initialize with another channel id, a numeric channel id, no port or from another window is ignored", async () => {
    const { session, report } = await play("handshake-refused", { channelId: "4711" });
    assert.equal(report.notes?.silent, true);
    assert.deepEqual(replies(report), [{ type: "activate" }, ack("after"), token("after")]);
    // Wait until the page has seen all five attempts, the one from the nested window included.
    const log = await session.waitForLog(`entry.kind === "window-message" && !entry.fromFrame`);
    const attempts = log.filter((e) => e.kind === "window-message" && e.type === "initialize");
    assert.equal(attempts.length, 5);
    assert.deepEqual(session.console, []);
    assert.deepEqual(
      posted(log).filter((m) => (m as { type: string }).type === "activate"),
      [{ type: "activate" }],
    );
  });

  test("initialize from the frame's window after it navigated to another origin is ignored", async () => {
    const { session, report } = await play("wrong-origin");
    assert.deepEqual(replies(report, "impostor"), []);
    const log = await session.waitForLog(`entry.kind === "window-message" && entry.type === "initialize"`);
    const attempt = log.find((e) => e.kind === "window-message");
    assert.deepEqual(attempt, {
      kind: "window-message",
      origin: rig.impostor.url,
      fromFrame: true,
      type: "initialize",
      ports: 1,
    });
    assert.deepEqual(posted(log), []);
  });

  test("a second initialize replaces the port and closes the one it replaces", async () => {
    const { session, report } = await play("reinitialize");
    assert.deepEqual(replies(report, "picker"), [{ type: "activate" }]);
    assert.deepEqual(replies(report, "second"), [{ type: "activate" }, ack("new"), token("new")]);
    const steps = (await session.log()).flatMap((e) =>
      e.kind === "post" ? [`${e.port} ${JSON.parse(e.message).type}`] : e.kind === "close" ? [`${e.port} close`] : [],
    );
    assert.deepEqual(steps, ["1 activate", "1 close", "2 activate", "2 acknowledge", "2 result"]);
  });
});
