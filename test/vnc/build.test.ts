// The viewer's build step, the document helper and the head's pure functions.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, it } from "node:test";
import { buildViewerDocument, inlineScript, scriptLiteral } from "../../vnc/document";
import { cleanSocketUrl, errorLine } from "../../vnc/viewer/head";
import { redact, urlSecrets } from "../../vnc/viewer/redact";
import { buildViewerAssets, vncBuild } from "./viewer-rig";

/**
 * Node's own module lookup finds the package's entry file and `dirname` gives its folder. The two
 * module paths below are joined onto that folder as plain disk paths, so both sit beside or below
 * the entry file.
 */
const libraryCore = join(dirname(createRequire(import.meta.url).resolve("@novnc/novnc")));
const probeModule = join(libraryCore, "util", "browser.js");
const clientModule = join(libraryCore, "rfb.js");
/**
 * The exact text that the patch of the probe module depends on. It serves as a precondition on the
 * installed library and as raw material for the case where it occurs twice.
 */
const STATEMENT = "supportsWebCodecsH264Decode = await _checkWebCodecsH264DecodeSupport();";

describe("the client library build", () => {
  it("rewrites the library's one top-level await into a promise callback", async () => {
    const { patchLibraryModule } = await vncBuild();
    const source = readFileSync(probeModule, "utf8");
    // Without this precondition, the check that the `await` is gone would also pass on a library
    // that never had the statement.
    assert.ok(source.includes(STATEMENT));
    const out = patchLibraryModule(source, probeModule);
    assert.ok(!out.includes("await _checkWebCodecsH264DecodeSupport"));
    assert.ok(out.includes("_checkWebCodecsH264DecodeSupport().then("));
  });

  it("reads a clipboard provide message whole before anything may drop it, and tells of drawn frames", async () => {
    const { patchLibraryModule } = await vncBuild();
    const out = patchLibraryModule(readFileSync(clientModule, "utf8"), clientModule);
    // Searching from the provide branch onwards keeps equal texts earlier in the module out of the
    // comparison. If the branch is missing, `slice(-1)` leaves one character, `read` becomes -1
    // and the next assertion fails.
    const provide = out.slice(out.indexOf("actions === extendedClipboardActionProvide"));
    const read = provide.indexOf("this._sock.rQshiftBytes(length - 4)");
    // Both returns must still be found: a missing one gives -1, and no valid `read` is below that.
    // The payload has to leave the socket queue before either return, or its bytes would be taken
    // for the next message.
    assert.ok(read > 0 && read < provide.indexOf("if (this._viewOnly)"), "payload read before the view-only return");
    assert.ok(read < provide.indexOf("if (!(formats & extendedClipboardFormatText))"), "and before the no-text return");
    // Splitting gives one piece more than there are matches, so this demands exactly one dispatch
    // of the event.
    assert.equal(out.split('new CustomEvent("framedrawn"').length - 1, 1);
  });

  // Each row holds a test name, a module path inside the library, the text put into a tiny module,
  // and the error expected. The statement must occur exactly once: zero, altered and double
  // occurrences are all refused.
  const changed: [string, string, string, RegExp][] = [
    ["a changed statement", "util/browser.js", "supportsWebCodecsH264Decode = await checkH264();", /top-level await/],
    ["no statement", "util/browser.js", "", /top-level await/],
    ["the statement twice", "util/browser.js", `${STATEMENT}\n${STATEMENT}`, /top-level await/],
    ["a client module without the patched texts", "rfb.js", "export default class RFB {}", /clipboard provide/],
  ];
  for (const [name, module, text, message] of changed) {
    it(`fails loudly on ${name}`, async () => {
      const { patchLibraryModule } = await vncBuild();
      const path = join(libraryCore, module);
      // The source is passed as a string and the path only says which module it stands for, so the
      // installed library file is not touched.
      assert.throws(() => patchLibraryModule(`let x = 1;\n${text}\n`, path), message);
    });
  }

  // one upstream text of the client module changed at a time: the patch that needs it says so
  const upstreamChanges: [string, string, RegExp][] = [
    ["textData = chunk;", "textData = chunk.subarray();", /clipboard text copy/],
    ["return this._handleDataRect();", "return this._dataRect();", /picture rectangle/],
    ["        return true;  // We finished this FBU", "        return true;", /frame drawn notification/],
  ];
  for (const [from, to, message] of upstreamChanges) {
    it(`fails loudly when the client module's "${from.trim()}" changed upstream`, async () => {
      const { patchLibraryModule } = await vncBuild();
      // `replace` with a string changes the first match only. If the installed library lacks
      // `from`, the source stays intact, the patch succeeds as it does above, and the missing
      // exception fails this test.
      const source = readFileSync(clientModule, "utf8").replace(from, to);
      assert.throws(() => patchLibraryModule(source, clientModule), message);
    });
  }

  it("writes one classic script defining the client and its logging set-up, and the viewer script", async () => {
    const { rfb, viewer } = await buildViewerAssets();
    assert.match(rfb, /globalThis\.noVNC = \{ RFB, initLogging \}/);
    // The `m` flag tests the start of every line. Module syntax would be a syntax error in a
    // classic script.
    assert.doesNotMatch(rfb, /^\s*(export|import)\s/m);
    assert.doesNotMatch(viewer, /^\s*(export|import)\s/m);
    // `new Function` parses the text without running it, so this catches syntax errors, including
    // a leftover top-level `await`, and needs no browser globals.
    assert.doesNotThrow(() => new Function(rfb));
    assert.doesNotThrow(() => new Function(viewer));
  });
});

describe("the viewer document", () => {
  // The values cover text that could end or confuse a script element, the two Unicode line
  // separators, and non-strings. `undefined` needs its own case because JSON has no form for it.
  const literals: [string, unknown][] = [
    ["a script end tag", "</script><script>window.pwned = 1</script>"],
    ["a comment opener", "<!-- x"],
    ["line separators", "a\u2028b\u2029c"],
    ["a number", 42],
    ["null", null],
    ["a boolean", true],
    ["undefined", undefined],
  ];
  for (const [name, value] of literals) {
    it(`writes ${name} as a script literal that reads back the same and holds no "<"`, () => {
      const literal = scriptLiteral(value);
      assert.ok(!literal.includes("<"));
      // The literal is evaluated as JavaScript, which is how the page reads it, and not parsed as
      // JSON. Strict comparison keeps `null` and `undefined` apart.
      assert.deepEqual(new Function(`return ${literal};`)(), value);
    });
  }

  it("inlines scripts without letting them end their element", () => {
    // Inside a JavaScript string `\/` means `/`, so the script's value is unchanged while the HTML
    // parser no longer sees an end tag. The match ignores case and keeps the capitals. A comment
    // opener is refused instead of escaped.
    assert.equal(inlineScript('x = "</SCRIPT>";'), 'x = "<\\/SCRIPT>";');
    assert.throws(() => inlineScript('x = "<!--";'), /markup/);
  });

  it("puts the screen first, then the library, the two constants and the viewer script", () => {
    const html = buildViewerDocument({
      clientLibrary: "/*library*/",
      viewerScript: "/*viewer*/",
      wsUrl: "ws://127.0.0.1:1/",
      viewOnly: true,
    });
    // Classic inline scripts run in document order, so the library and both constants must stand
    // before the viewer script that uses them.
    const order = ['<div id="screen"></div>', "/*library*/", 'var WS_URL_RAW = "ws://127.0.0.1:1/";', "var VIEW_ONLY = true;", "/*viewer*/"].map(
      (part) => html.indexOf(part),
    );
    // A missing part has index -1 and fails the first condition. The first part has no predecessor
    // to compare with.
    assert.ok(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1])), `order ${order}`);
  });
});

describe("the viewer head", () => {
  // Fragments are cut, while an encoded query stays as written and a bare host gains its slash.
  // Only ws, wss, http and https pass; relative addresses, other schemes and non-strings give
  // null.
  const urls: [unknown, string | null][] = [
    ["ws://127.0.0.1:5900/rfb?token=a%20b#x", "ws://127.0.0.1:5900/rfb?token=a%20b"],
    ["wss://h.test/#", "wss://h.test/"],
    ["https://h.test/rfb", "https://h.test/rfb"],
    ["http://h.test", "http://h.test/"],
    ["", null],
    [42, null],
    [null, null],
    ["//h.test/rfb", null],
    ["not a url", null],
    ["ftp://h.test/", null],
    ["javascript:alert(1)", null],
    ["data:text/plain,x", null],
  ];
  for (const [raw, expected] of urls) {
    it(`cleans the socket URL ${JSON.stringify(raw)}`, () => assert.equal(cleanSocketUrl(raw), expected));
  }

  it("turns any logged values into one line of at most 200 units, without throwing", () => {
    // Every operation on a revoked proxy throws, even asking for its type tag, which makes it the
    // hardest value to print.
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    const hostile = [Object.create(null), { toString: () => { throw new Error("no"); } }, Symbol("s"), revoked.proxy, 12n];
    // The first two objects cannot be turned into strings the normal way, one having no `toString`
    // and the other a throwing one, yet both still get a generic tag. One bad value does not cost
    // the line its other values.
    assert.equal(errorLine(["a", ...hostile]), "a [object Object] [object Object] Symbol(s) [unprintable] 12");
    assert.equal(errorLine(["x".repeat(300)]).length, 200);
  });

  // Each row is a socket URL, a reason text and the text expected after masking. Query values are
  // also matched in decoded form: `p%40ss%20word` hides "p@ss word". A short value such as `1`
  // stays when it stands alone, but `v=2` is masked together with its name.
  const secrets: [string, string, string][] = [
    ["ws://h/rfb?token=abcd1234", "bad URL ws://h/rfb?token=abcd1234 here", "bad URL ws://h/rfb?token=*** here"],
    ["ws://h/rfb?token=abcd1234&v=2", "sent token=abcd1234&v=2 twice", "sent token=***&v=*** twice"],
    ["ws://h/rfb?a=1&password=p%40ss%20word", "auth for p@ss word failed", "auth for *** failed"],
    ["ws://h/rfb?a=1", "code 1 closed", "code 1 closed"],
    ["ws://someone:longpassword@h/rfb", "as someone with longpassword", "as *** with ***"],
    ["ws://someone:longpassword@h/rfb", "to ws://someone:longpassword@h/rfb", "to ws://***:***@h/rfb"],
    ["ws://h/rfb?t=s3cr3t", "token 's3cr3t' (s3cr3t) refused: s3cr3t", "token '***' (***) refused: ***"],
    // values that are ordinary words stay where they are parts of other words or of a phrase
    [
      "ws://h/rfb?keep=close&when=connecting",
      "Failed when connecting: Connection closed (code: 1006)",
      "Failed when connecting: Connection closed (code: 1006)",
    ],
    ["ws://h/rfb?keep=close&when=connecting", "enclosed, close, disclose", "enclosed, ***, disclose"],
  ];
  for (const [url, text, expected] of secrets) {
    // With `keep=close`, the lone word "close" becomes `***` while "enclosed" and "disclose" keep
    // theirs, so matching respects word boundaries.
    it(`masks the credentials of ${url} in a reason`, () => assert.equal(redact(text, urlSecrets(url)), expected));
  }
});
