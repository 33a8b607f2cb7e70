// The picker host page: posts the access token into the frame to open the picker, then answers
// the picker's commands over the message port that its "initialize" message hands over.

import type { OstrelPickerHost, OstrelPickerPage } from "../../host/bridges";
import {
  acknowledgeMessage,
  activateMessage,
  answerCommand,
  type Fields,
  fields,
  resultMessage,
  withoutErrorMessage,
} from "./commands";
import { hostNotifier } from "./notify";
import { pickerAddress } from "./picker-url";

const FRAME_UNAVAILABLE = "Microsoft picker frame is unavailable.";

const page = window as Window & { OstrelPickerHost?: OstrelPickerHost } & Partial<OstrelPickerPage>;

let frame = document.getElementById("picker") as HTMLIFrameElement;
const notify = hostNotifier(page.OstrelPickerHost);
let port: MessagePort | undefined;
let teardown: (() => void) | undefined;
// Set once a launch has written into the frame: its document then belongs to the picker.
let frameUsed = false;

/** Swaps the frame for an unused copy, whose empty document is of this page's origin again. */
function freshFrame(): void {
  const fresh = frame.cloneNode(false) as HTMLIFrameElement;
  frame.replaceWith(fresh);
  frame = fresh;
  frameUsed = false;
}

/** Submits the launch form inside the frame: options in the query, the token in the POST body. */
function submitLaunchForm(doc: Document, action: string, accessToken: string): void {
  const form = doc.createElement("form");
  form.method = "POST";
  form.action = action;
  const token = doc.createElement("input");
  token.type = "hidden";
  token.name = "access_token";
  token.value = accessToken;
  form.append(token);
  doc.body.append(form);
  form.submit();
  // The submission has taken its entries; the token need not stay in the document.
  form.remove();
}

/**
 * Posts `message` on `target` and says whether it went. A message that the port cannot copy (a
 * value from the picker nested too deep for the copy's recursion) is dropped without a trace.
 */
function postQuietly(target: MessagePort, message: Fields): boolean {
  try {
    target.postMessage(message);
    return true;
  } catch {
    return false;
  }
}

function forgetPort(listener: (event: MessageEvent) => void): void {
  if (!port) return;
  port.removeEventListener("message", listener);
  port.close();
  port = undefined;
}

function launchPicker(pickerUrl: string, accessToken: string, optionsJson: string, channelId: string): void {
  teardown?.();
  const address = pickerAddress(pickerUrl);
  if ("refused" in address) {
    notify("onFailed", address.refused);
    return;
  }
  const pickerOrigin = address.url.origin;
  if (frameUsed) freshFrame();
  const frameWindow = frame.contentWindow;
  const doc = frame.contentDocument;
  if (!frameWindow || !doc?.body) {
    notify("onFailed", FRAME_UNAVAILABLE);
    return;
  }

  function channelMessageListener(message: MessageEvent): void {
    const payload = fields(message.data);
    if (payload.type === "notification") {
      if (fields(payload.data).notification === "page-loaded") notify("onPageLoaded");
      return;
    }
    if (payload.type !== "command" || !port) return;
    const answerOn = port;
    // A command whose id cannot be sent back cannot be answered at all: it is ignored.
    if (!postQuietly(answerOn, acknowledgeMessage(payload.id))) return;
    const data = answerCommand(fields(payload.data), { accessToken, notify });
    if (!data || postQuietly(answerOn, resultMessage(payload.id, data))) return;
    const bare = withoutErrorMessage(data);
    if (bare) postQuietly(answerOn, resultMessage(payload.id, bare));
  }

  function initializeMessageListener(event: MessageEvent): void {
    if (event.source !== frame.contentWindow || event.origin !== pickerOrigin) return;
    const data = fields(event.data);
    if (data.type !== "initialize" || data.channelId !== channelId || event.ports.length === 0) return;
    // A repeated handshake replaces the port; the replaced one is closed, not left answering.
    forgetPort(channelMessageListener);
    port = event.ports[0];
    port.addEventListener("message", channelMessageListener);
    port.start();
    port.postMessage(activateMessage());
  }

  const query = new URLSearchParams({ filePicker: optionsJson }).toString();
  frameUsed = true;
  submitLaunchForm(doc, `${address.url.href}?${query}`, accessToken);
  window.addEventListener("message", initializeMessageListener);
  teardown = () => {
    window.removeEventListener("message", initializeMessageListener);
    forgetPort(channelMessageListener);
    teardown = undefined;
  };
}

page.launchPicker = launchPicker;
