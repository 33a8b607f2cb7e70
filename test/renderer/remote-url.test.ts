// The render page's check for remote addresses: the pure reading of an attribute value as the
// browser's CSS parser reads it, and the page turning every such value into "none".
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { decodeCssEscapes, isRemoteUrlValue, stripCssComments } from "../../mermaid/renderer/remote-url";
import { assertNearLinear } from "../helpers/growth";
import { useRenderPage } from "../helpers/page-session";
import { withPassThroughEngine } from "../helpers/render-page";
import { parseXml } from "../helpers/xml";

/**
 * Label and value, each of which must count as remote; both the pure check and the page test use
 * the list. Remote means any url() target that does not start with "#", so relative, data and
 * empty targets belong here. In the escaped-quote row the quote is part of the address, so the
 * target does not start with "#". In the last row the comment signs stand inside strings, and
 * stripping from one to the other would swallow the reference between them.
 */
const REMOTE: [string, string][] = [
  ["plain https", "url(https://evil.example/x)"],
  ["upper case, protocol-relative", "URL(//evil.example/x)"],
  ["short hex escape", "url(\\68ttps://evil.example/x)"],
  ["six-digit escape", "url(\\000068ttps://evil.example/x)"],
  ["escape followed by its space", "url(\\68 ttps://evil.example/x)"],
  ["escape in a quoted target", "url('\\68ttps://evil.example/x')"],
  ["escape in the middle", 'url("ht\\74ps://evil.example/x")'],
  ["escaped function name", "u\\72l(https://evil.example/x)"],
  ["escaped letters", "url(\\h\\t\\t\\p\\s://evil.example/x)"],
  ["comment before the reference", "/**/url(https://evil.example/x)"],
  ["comment inside the reference", "url(/**/https://evil.example/x)"],
  ["comment before a quoted target", "url(/**/'https://evil.example/x')"],
  ["relative address", "url(pattern.svg#p)"],
  ["data address", "url(data:image/svg+xml,x)"],
  ["empty target", "url()"],
  ["a local reference followed by a remote one", "url(#a) url(http://evil.example/x)"],
  ["escaped quote is no quote", 'url(\\"#a\\")'],
  ["remote after a comment that a string seems to open", '"/*" url(http://evil.example/x) "*/"'],
];

/**
 * Values that must not count as remote. In "\23 g" the hex 23 is "#" and the space merely ends the
 * escape, so the target is "#g". The last row holds an address, but no url() around it, so it is
 * plain text.
 */
const LOCAL: [string, string][] = [
  ["fragment", "url(#arrowhead)"],
  ["quoted fragment with spaces", 'url( "#g" )'],
  ["escaped hash", "url(\\23 g)"],
  ["colour", "#ff0000"],
  ["rgb colour", "rgb(1, 2, 3)"],
  ["none", "none"],
  ["text that names no function", "https://example.com"],
];

describe("isRemoteUrlValue", () => {
  for (const [name, value] of REMOTE) test(`remote: ${name}`, () => assert.equal(isRemoteUrlValue(value), true, value));
  for (const [name, value] of LOCAL) test(`local: ${name}`, () => assert.equal(isRemoteUrlValue(value), false, value));

  test("decodes escapes the way CSS does", () => {
    // An escape takes at most six hex digits, so "\0000068" is U+0006 followed by a plain 8. One
    // whitespace after it is dropped, with CR LF counting as one, and a backslash before a line
    // break vanishes with it. Zero, surrogates and values above 10FFFF become U+FFFD. So do
    // escaped quotes, which then cannot be taken for string delimiters.
    const cases: [string, string][] = [
      ["\\68ttps", "https"],
      ["\\000068ttps", "https"],
      ["\\0000068", "\u00068"],
      ["\\68\r\nx", "hx"],
      ["a\\\nb", "ab"],
      ["\\0", "\ufffd"],
      ["\\110000", "\ufffd"],
      ["\\d800", "\ufffd"],
      ["\\1F600!", "\u{1F600}!"],
      ["\\'x\\\"", "\ufffdx\ufffd"],
      ["end\\", "end\ufffd"],
    ];
    for (const [raw, decoded] of cases) assert.equal(decodeCssEscapes(raw), decoded, raw);
  });

  test("strips comments, an unclosed one to the end", () => {
    assert.equal(stripCssComments("a/* x */b/**/c"), "abc");
    assert.equal(stripCssComments("a/* open"), "a");
    assert.equal(stripCssComments("/*/ still */x"), "x");
  });

  test("reads long hostile values in time that grows with their length", () => {
    // These shapes offer many possible starts or long runs without an end. A reader that scanned
    // to the end again from each start would need quadratic time on them.
    const values: [string, (n: number) => string][] = [
      ["repeated references", (n) => "url(".repeat(n)],
      ["a reference padded with space", (n) => `url(${" ".repeat(n)}'${" ".repeat(n)}`],
      ["repeated escapes", (n) => "\\75 rl(".repeat(n)],
      ["lone backslashes", (n) => "\\".repeat(n)],
      ["unclosed comments", (n) => "/*".repeat(n)],
      ["a long plain value", (n) => `url(#${"a".repeat(n)})`],
    ];
    for (const [name, make] of values) assertNearLinear((n) => isRemoteUrlValue(make(n)), 100_000, name);
  });
});

describe("the render page", () => {
  const session = useRenderPage();
  const NS = 'xmlns="http://www.w3.org/2000/svg"';

  test("turns every reference to an outside address into none, however it is spelt", async () => {
    // The ampersand has to be replaced first; otherwise the "&" of a fresh "&quot;" would be
    // escaped again and the page would get a different value.
    const attribute = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
    // The list index becomes the id, so each result can be traced to its row. Remote values use
    // mask and local ones filter.
    const svg = [
      `<svg ${NS} viewBox="0 0 10 10" width="10" height="10">`,
      ...REMOTE.map(([, value], i) => `<rect id="r${i}" mask="${attribute(value)}" width="1" height="1" />`),
      ...LOCAL.map(([, value], i) => `<rect id="l${i}" filter="${attribute(value)}" width="1" height="1" />`),
      "</svg>",
    ].join("");
    await withPassThroughEngine(session.rp, async () => {
      const doc = parseXml((await session.rp.renderOk(svg)).svg);
      const byId = (id: string) => Array.from(doc.getElementsByTagName("rect")).find((e) => e.getAttribute("id") === id)!;
      REMOTE.forEach(([name], i) => {
        assert.equal(byId(`r${i}`).getAttribute("mask"), "none", name);
      });
      LOCAL.forEach(([name, value], i) => {
        // Local values must come back exactly as written, escapes included: the decoded reading
        // serves the decision and does not replace the text.
        assert.equal(byId(`l${i}`).getAttribute("filter"), value, name);
      });
    });
  });

  test("a style statement with an escaped address comes back without it", async () => {
    // No pass-through here: the value goes through the real engine as part of a style statement,
    // so the engine's own handling of it is covered too.
    for (const value of ["url(\\68ttps://evil.example/x)", "url(\\000068ttps://evil.example/x)", "url(/**/https://evil.example/x)", "url('https://evil.example/x')"]) {
      const out = await session.rp.renderOk(`graph TD\nA-->B\nstyle A fill:${value},stroke:#ff0000`);
      // The backslash is refused as well, so an address left in its escaped spelling fails even
      // where the host name would not match.
      assert.doesNotMatch(out.svg, /evil\.example|\\/, value);
      // Node A's group is found by its data-id. The stroke shares a statement with the refused
      // fill, so its survival shows that one entry is dropped and not the whole statement.
      const shape = Array.from(parseXml(out.svg).getElementsByTagName("g")).find((g) => g.getAttribute("data-id") === "A")!;
      assert.equal(shape.getElementsByTagName("rect")[0].getAttribute("stroke"), "#ff0000", "the safe entries stay");
    }
  });
});
