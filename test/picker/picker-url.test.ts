// Which picker addresses the host page accepts for the access token.

import assert from "node:assert/strict";
import { test } from "node:test";
import { pickerAddress } from "../../microsoft_picker/host/picker-url";

const HTTPS = "Microsoft picker URL must use https (http only on a loopback host).";
const CREDENTIALS = "Microsoft picker URL must not carry a user name or password.";
const SUFFIX = "Microsoft picker URL must carry neither a query nor a fragment.";

test("accepts https anywhere and http only on loopback hosts", () => {
  const cases: Array<[string, string, string]> = [
    ["https", "https://contoso-my.sharepoint.com/_layouts/15/FilePicker.aspx", "https://contoso-my.sharepoint.com"],
    ["https in capitals", "HTTPS://Picker.Example/p", "https://picker.example"],
    ["localhost", "http://localhost:8080/picker", "http://localhost:8080"],
    ["127.0.0.1", "http://127.0.0.1/picker", "http://127.0.0.1"],
    ["elsewhere in 127/8", "http://127.1.2.3:9/picker", "http://127.1.2.3:9"],
    ["IPv6 loopback", "http://[::1]:9/picker", "http://[::1]:9"],
    ["loopback in hex, as the parser reads it", "http://0x7f000001/picker", "http://127.0.0.1"],
  ];
  for (const [name, url, origin] of cases) {
    const address = pickerAddress(url);
    assert.ok("url" in address, `${name}: refused`);
    assert.equal(address.url.origin, origin, name);
  }
});

test("refuses every other address with the reason", () => {
  const cases: Array<[string, string, string]> = [
    ["http off the device", "http://10.0.0.1/picker", HTTPS],
    ["a name that starts like localhost", "http://localhost.evil.example/picker", HTTPS],
    ["a name that starts like 127.0.0.1", "http://127.0.0.1.evil.example/picker", HTTPS],
    ["another IPv6 address", "http://[::2]/picker", HTTPS],
    ["javascript", "javascript:alert(1)", HTTPS],
    ["blob", "blob:https://picker.example/0b4c", HTTPS],
    ["websocket", "wss://picker.example/picker", HTTPS],
    ["user name", "https://me@picker.example/picker", CREDENTIALS],
    ["password only", "https://:pw@picker.example/picker", CREDENTIALS],
    ["query", "https://picker.example/picker?x=1", SUFFIX],
    ["empty query", "https://picker.example/picker?", SUFFIX],
    ["fragment", "https://picker.example/picker#x", SUFFIX],
  ];
  for (const [name, url, reason] of cases) assert.deepEqual(pickerAddress(url), { refused: reason }, name);
});

test("a text that is no absolute URL throws", () => {
  for (const text of ["", "picker.example/picker", "/picker"]) assert.throws(() => pickerAddress(text), TypeError, text);
});
