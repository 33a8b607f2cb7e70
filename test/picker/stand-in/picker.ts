// A stand-in for the cloud file picker, run inside the host page's frame. The server picks the
// role by path: "/picker/<scenario>" is the picker that the launch form posts to; "/nested" is a
// frame inside it that tries the handshake from another window; "/impostor" is a page of another
// origin that the frame navigates to and that tries the handshake from there.
// Every message that reaches one of its ports is recorded as JSON text (a member whose value is
// undefined is written as UNDEFINED) and reported to its own server with POST /report.

const UNDEFINED = "<undefined>";

/** The server's settings for the stand-in, written into the page before this script. */
interface StandInConfig {
  impostorUrl: string;
}

/** The options that the tests pass through the host page, as this stand-in reads them. */
interface StandInOptions {
  messaging: { origin: string; channelId: string };
}

type Message = Record<string, unknown>;

const config = (window as Window & { standInConfig?: StandInConfig }).standInConfig;

function recordText(value: unknown): string {
  return JSON.stringify(value, (_key, member) => (member === undefined ? UNDEFINED : member));
}

class Channel {
  readonly replies: string[] = [];
  readonly local: MessagePort;
  readonly remote: MessagePort;
  private readonly waiters: Array<() => void> = [];

  constructor(readonly name: string) {
    const pair = new MessageChannel();
    this.local = pair.port1;
    this.remote = pair.port2;
    this.listen(this.local);
  }

  /** Records the replies that arrive on `port` (the local end, or one handed over by a nested frame). */
  listen(port: MessagePort): void {
    port.onmessage = (event) => {
      this.replies.push(recordText(event.data));
      this.wake();
    };
  }

  send(message: unknown): void {
    this.local.postMessage(message);
  }

  /** Resolves once `done` holds, checked now and after every reply. */
  until(done: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (!done()) return;
        this.waiters.splice(this.waiters.indexOf(check), 1);
        resolve();
      };
      this.waiters.push(check);
      check();
    });
  }

  /** Resolves once a reply of `type` with `id` has arrived. */
  reply(type: string, id: unknown): Promise<void> {
    return this.until(() =>
      this.replies.some((text) => {
        const message = JSON.parse(text) as Message;
        return message.type === type && message.id === (id === undefined ? UNDEFINED : id);
      }),
    );
  }

  /** Sends one command and waits for its result. */
  async command(id: unknown, data: unknown): Promise<void> {
    this.send({ type: "command", id, data });
    await this.reply("result", id);
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

class StandIn {
  readonly channels: Channel[] = [];
  readonly notes: Record<string, unknown> = {};

  constructor(
    readonly scenario: string,
    readonly options: StandInOptions,
  ) {}

  get channelId(): string {
    return this.options.messaging.channelId;
  }

  channel(name: string): Channel {
    const channel = new Channel(name);
    this.channels.push(channel);
    return channel;
  }

  /** Posts "initialize" to the host page; `port: false` leaves the port out. */
  initialize(name: string, channelId: unknown = this.channelId, port = true): Channel {
    const channel = this.channel(name);
    const message = { type: "initialize", channelId };
    window.parent.postMessage(message, this.options.messaging.origin, port ? [channel.remote] : []);
    return channel;
  }

  /** The usual handshake: initialize, then wait for "activate". */
  async open(): Promise<Channel> {
    const channel = this.initialize("picker");
    await channel.until(() => channel.replies.length > 0);
    return channel;
  }

  async report(): Promise<void> {
    const channels = this.channels.map((c) => ({ name: c.name, replies: c.replies }));
    await postReport({ scenario: this.scenario, channels, notes: this.notes });
  }
}

async function postReport(report: unknown): Promise<void> {
  await fetch("/report", { method: "POST", body: JSON.stringify(report) });
}

const AUTHENTICATE = { command: "authenticate" };

/** Deep enough that the page cannot copy the value back onto the port. */
const NESTED_DEPTH = 3650;

function circularItems(): unknown[] {
  const item: Message = { name: "loop.txt" };
  item.self = item;
  return [item];
}

/** An array nested `depth` levels deep around the text "core". */
function nestedArray(depth: number): unknown {
  let value: unknown = "core";
  for (let level = 0; level < depth; level++) value = [value];
  return value;
}

/** The scripted plays, by the last segment of the path. */
const SCENARIOS: Record<string, (picker: StandIn) => Promise<void>> = {
  notifications: async (picker) => {
    const channel = await picker.open();
    channel.send({ type: "notification", data: { notification: "page-loaded" } });
    for (const ignored of [
      { type: "notification", data: { notification: "resize" } },
      { type: "notification" },
      { type: "notification", data: "page-loaded" },
      { type: "event", data: { notification: "page-loaded" } },
      "page-loaded",
      null,
      42,
    ]) {
      channel.send(ignored);
    }
    await channel.command("sync", AUTHENTICATE);
  },
  authenticate: async (picker) => {
    const channel = await picker.open();
    await channel.command("a1", { command: "authenticate", resource: "https://files.example", type: "SharePoint" });
    await channel.command(7, AUTHENTICATE);
  },
  pick: async (picker) => {
    const channel = await picker.open();
    const items = [{ id: "01ABC", name: "Q3 report.docx", parentReference: { driveId: "b!x 1" } }];
    await channel.command("p1", { command: "pick", items });
    const empties: Array<[string, Message]> = [
      ["absent", {}],
      ["null", { items: null }],
      ["false", { items: false }],
      ["zero", { items: 0 }],
      ["empty text", { items: "" }],
      ["empty array", { items: [] }],
    ];
    for (const [id, extra] of empties) await channel.command(id, { command: "pick", ...extra });
  },
  "pick-failing": async (picker) => {
    const channel = await picker.open();
    await channel.command("f1", { command: "pick", items: [{ name: "throws.txt" }] });
    await channel.command("f2", { command: "pick", items: [{ size: 10n }] });
    await channel.command("f3", { command: "pick", items: circularItems() });
    await channel.command("after", AUTHENTICATE);
  },
  unknown: async (picker) => {
    const channel = await picker.open();
    await channel.command("u1", { command: "frobnicate", extra: true });
    await channel.command("u2", { command: "__proto__" });
    await channel.command("u3", { command: "constructor" });
    await channel.command("u4", { command: 5 });
    channel.send({ type: "command", data: AUTHENTICATE });
    await channel.reply("result", undefined);
    await channel.command("u5", undefined);
  },
  nested: async (picker) => {
    const channel = await picker.open();
    channel.send({ type: "command", id: nestedArray(NESTED_DEPTH), data: AUTHENTICATE });
    await channel.command("name", { command: nestedArray(NESTED_DEPTH) });
    await channel.command("after", AUTHENTICATE);
  },
  close: async (picker) => {
    const channel = await picker.open();
    channel.send({ type: "command", id: "c1", data: { command: "close" } });
    await channel.command("after", AUTHENTICATE);
  },
  "handshake-refused": async (picker) => {
    const wrongChannel = picker.initialize("wrong channel", `${picker.channelId}-other`);
    const numericChannel = picker.initialize("numeric channel", Number(picker.channelId));
    const noPort = picker.initialize("no port", picker.channelId, false);
    const wrongSource = picker.channel("wrong source");
    await nestedAttempt(wrongSource);
    const channel = await picker.open();
    await channel.command("after", AUTHENTICATE);
    picker.notes.silent = [wrongChannel, numericChannel, noPort, wrongSource].every((c) => c.replies.length === 0);
  },
  reinitialize: async (picker) => {
    const first = await picker.open();
    const second = picker.initialize("second");
    await second.until(() => second.replies.length > 0);
    first.send({ type: "command", id: "old", data: AUTHENTICATE });
    await second.command("new", AUTHENTICATE);
  },
};

/** Loads a nested frame of this origin that posts "initialize" to the host page itself. */
function nestedAttempt(channel: Channel): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent): void => {
      if (event.data !== "nested-sent") return;
      window.removeEventListener("message", onMessage);
      channel.listen(event.ports[0]);
      resolve();
    };
    window.addEventListener("message", onMessage);
    const nested = document.createElement("iframe");
    nested.src = `/nested${location.search}`;
    document.body.append(nested);
  });
}

function readOptions(): StandInOptions {
  return JSON.parse(new URLSearchParams(location.search).get("filePicker") ?? "null") as StandInOptions;
}

async function runPicker(): Promise<void> {
  const scenario = location.pathname.split("/").pop() ?? "";
  const options = readOptions();
  if (scenario === "wrong-origin") {
    location.href = `${config?.impostorUrl}/impostor${location.search}`;
    return;
  }
  const picker = new StandIn(scenario, options);
  const play = SCENARIOS[scenario];
  if (!play) picker.notes.error = `no scenario ${scenario}`;
  else await play(picker);
  await picker.report();
}

/** Nested frame: the handshake from a window that is not the picker frame, at the picker's origin. */
function runNested(): void {
  const { messaging } = readOptions();
  const pair = new MessageChannel();
  window.top?.postMessage({ type: "initialize", channelId: messaging.channelId }, messaging.origin, [pair.port2]);
  window.parent.postMessage("nested-sent", location.origin, [pair.port1]);
}

/** Another origin in the picker frame's own window: the handshake with the right channel id. */
async function runImpostor(): Promise<void> {
  const { messaging } = readOptions();
  const channel = new Channel("impostor");
  window.parent.postMessage({ type: "initialize", channelId: messaging.channelId }, "*", [channel.remote]);
  await postReport({ scenario: "wrong-origin", channels: [{ name: channel.name, replies: channel.replies }] });
}

const role = location.pathname.split("/")[1];
if (role === "picker") void runPicker();
else if (role === "nested") runNested();
else if (role === "impostor") void runImpostor();
