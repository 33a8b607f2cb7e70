/*
 * Pins the text layer of the SVG output: printing numbers, estimating widths, splitting inline
 * tags into runs, building text elements and escaping. Many expected widths are written as
 * floating-point expressions and compared strictly, so merely reordering a sum or product in the
 * measured code can fail a test in the last digit. Where well-formedness is the point, parseXml
 * reads the result back. The final block checks how the work grows on very long lines.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { fmt } from "../../mermaid/lumagraph/svg/number";
import {
  charWidth,
  escapeAttribute,
  escapeXml,
  estimateMonospaceWidth,
  estimateTextWidth,
  formatInlineText,
  measureText,
  splitFormattingRuns,
  svgLabelWithBackground,
  svgText,
} from "../../mermaid/lumagraph/svg/text";
import { parseXml } from "../helpers/xml";
import { assertNearLinear } from "../helpers/growth";

describe("fmt", () => {
  // Numbers keep their shortest exact form: nothing is rounded, so 0.1 + 0.2 shows its float tail,
  // and negative zero loses its sign.
  const cases: [number, string][] = [
    [0, "0"],
    [-0, "0"],
    [1.5, "1.5"],
    [-2, "-2"],
    [0.1 + 0.2, "0.30000000000000004"],
    [36.900000000000006, "36.900000000000006"],
    [1e21, "1e+21"],
  ];
  for (const [n, expected] of cases) test(`${expected}`, () => assert.equal(fmt(n), expected));
});

describe("charWidth", () => {
  const cases: [string, string, number][] = [
    ["empty", "", 0],
    ["combining acute", "\u0301", 0],
    ["combining in U+FE20 block", "\ufe2f", 0],
    ["CJK ideograph", "中", 2],
    ["hangul syllable", "한", 2],
    ["fullwidth form", "\uff01", 2],
    ["astral ideograph", "\u{20000}", 2],
    ["emoji", "😀", 2],
    ["pictographic sign", "\u2764", 2],
    ["blank", " ", 0.3],
    ["no-break space is ordinary", "\u00a0", 1],
    ["W", "W", 1.5],
    ["M", "M", 1.5],
    ["w", "w", 1.2],
    ["m", "m", 1.2],
    ["@", "@", 1.2],
    ["%", "%", 1.2],
    ...[..."iltfjI1!|.,:;'"].map((c): [string, string, number] => [`narrow ${c}`, c, 0.4]),
    ...[..."()[]{}/\\-\"`"].map((c): [string, string, number] => [`bracket ${c}`, c, 0.5]),
    ["r", "r", 0.8],
    ["capital A", "A", 1.2],
    ["capital Z", "Z", 1.2],
    ["digit 0", "0", 1],
    ["small a", "a", 1],
    ["accented capital is not A-Z", "É", 1],
    ["sign", "+", 1],
  ];
  for (const [name, char, width] of cases) test(name, () => assert.equal(charWidth(char), width));
});

describe("estimateTextWidth", () => {
  // Width is the sum of the character widths times size times a weight factor, plus 0.15 of the
  // size. WWW at size 10 and weight 600 gives 4.5 * 10 * 0.6 + 1.5 = 28.5. The factor is 0.54 at
  // weight 499 and 0.57 from 500 to 599. Empty text still gets the added 1.5.
  const cases: [string, string, number, number, number][] = [
    ["empty text", "", 10, 400, 1.5],
    ["WWW bold", "WWW", 10, 600, 28.5],
    ["weight 500 factor", "a", 10, 500, 1 * 10 * 0.57 + 0.15 * 10],
    ["weight 599 still 0.57", "a", 10, 599, 1 * 10 * 0.57 + 0.15 * 10],
    ["weight 499 is regular", "a", 10, 499, 1 * 10 * 0.54 + 0.15 * 10],
    ["combining mark adds nothing", "e\u0301", 13, 400, 1 * 13 * 0.54 + 0.15 * 13],
    ["astral character counts once", "\u{20000}", 10, 400, 2 * 10 * 0.54 + 0.15 * 10],
    ["mixed line, exact float", "Hi r", 11, 400, (1.2 + 0.4 + 0.3 + 0.8) * 11 * 0.54 + 0.15 * 11],
    ["tags count as characters", "<b>", 10, 400, (1 + 1 + 1) * 10 * 0.54 + 0.15 * 10],
  ];
  for (const [name, text, size, weight, width] of cases) {
    test(name, () => assert.equal(estimateTextWidth(text, size, weight), width));
  }
});

describe("measureText", () => {
  test("two lines at size 11", () => {
    // The widest line sets the width: ab counts 2 units against 1 for c. Height is the number of
    // lines times 1.3 of the size.
    const m = measureText("ab\nc", 11, 400);
    assert.equal(m.lineHeight, 11 * 1.3);
    assert.equal(m.height, 2 * (11 * 1.3));
    assert.deepEqual(m.lines, ["ab", "c"]);
    assert.equal(m.width, estimateTextWidth("ab", 11, 400));
  });
  test("formatting tags do not widen a line", () => {
    // estimateTextWidth counts tags as characters, so measureText has to drop the formatting tags
    // first.
    assert.equal(measureText("<b>bold</b>", 13, 500).width, estimateTextWidth("bold", 13, 500));
    assert.equal(measureText("<STRONG >x</strong>", 13, 500).width, estimateTextWidth("x", 13, 500));
  });
  test("other markup is measured as written", () => {
    assert.equal(measureText("<q>", 10, 400).width, estimateTextWidth("<q>", 10, 400));
  });
  test("empty text is one line", () => {
    const m = measureText("", 10, 400);
    // An empty label still takes one line: 10 * 1.3 high, and as wide as the fixed share of 0.15 *
    // 10.
    assert.equal(m.height, 13);
    assert.equal(m.width, 1.5);
  });
});

describe("estimateMonospaceWidth", () => {
  // Every UTF-16 code unit takes 0.6 of the size, so ab at 10 is 2 * 6 = 12. Nothing is added on
  // top, which is why empty text is 0 wide here.
  const cases: [string, string, number][] = [
    ["ab", "ab", 12],
    ["astral character is two code units", "\u{1f600}", 12],
    ["nothing stripped", "<b>", 18],
    ["empty", "", 0],
  ];
  for (const [name, text, width] of cases) test(name, () => assert.equal(estimateMonospaceWidth(text, 10), width));
});

describe("splitFormattingRuns", () => {
  const plain = { bold: false, italic: false, underline: false, strikethrough: false };
  test("flags set and cleared, no nesting count", () => {
    // The second opening tag sets a flag that is already on, so a single closing tag clears it and
    // d is plain. Neighbouring runs with equal flags are not merged.
    assert.deepEqual(splitFormattingRuns("a<b>b<B>c</b>d"), [
      { text: "a", ...plain },
      { text: "b", ...plain, bold: true },
      { text: "c", ...plain, bold: true },
      { text: "d", ...plain },
    ]);
  });
  test("synonyms and white space before >", () => {
    // Synonyms share one flag, so </b> ends what <strong> began. The em is still open when del
    // starts, and z carries both flags.
    assert.deepEqual(splitFormattingRuns("<strong >x</b><em>y<del\t>z"), [
      { text: "x", ...plain, bold: true },
      { text: "y", ...plain, italic: true },
      { text: "z", ...plain, italic: true, strikethrough: true },
    ]);
  });
  test("empty texts make no runs", () => assert.deepEqual(splitFormattingRuns("<b></b>"), []));
});

describe("formatInlineText", () => {
  // Underline and strike share one text-decoration value, because XML forbids repeating an
  // attribute on an element. An unclosed tag holds to the end of the line, and attributes keep a
  // fixed order whatever the order of the tags.
  const cases: [string, string, string][] = [
    ["plain text escaped", `a<c & "q" 'x'`, "a&lt;c &amp; &quot;q&quot; &#39;x&#39;"],
    ["bold", "<b>x</b>", '<tspan font-weight="bold">x</tspan>'],
    ["empty bold vanishes", "<b></b>x", "x"],
    ["underline and strike", "a<u><s>b</s></u>", 'a<tspan text-decoration="underline line-through">b</tspan>'],
    ["strike alone", "<s>x</s>", '<tspan text-decoration="line-through">x</tspan>'],
    ["underline alone", "<u>x</u>", '<tspan text-decoration="underline">x</tspan>'],
    ["unclosed bold", "<b>x", '<tspan font-weight="bold">x</tspan>'],
    ["stray closing tag", "</b>x", "x"],
    [
      "attribute order",
      "<u><i><b>x",
      '<tspan font-weight="bold" font-style="italic" text-decoration="underline">x</tspan>',
    ],
    ["escaped inside runs", "<i>a&b</i><c", '<tspan font-style="italic">a&amp;b</tspan>&lt;c'],
    ["only tags", "<b></b>", ""],
    ["not a formatting tag", "<bold>x</bold>", "&lt;bold&gt;x&lt;/bold&gt;"],
  ];
  for (const [name, line, expected] of cases) test(name, () => assert.equal(formatInlineText(line), expected));
});

describe("svgText", () => {
  const attrs = 'text-anchor="middle" font-size="10"';
  test("one line", () => {
    assert.equal(svgText("hi", 5, 7.5, 10, attrs), `<text x="5" y="7.5" ${attrs} dy="3.5">hi</text>`);
  });
  test("two lines centred on y", () => {
    // The block is centred by raising the first line: -(1 / 2) * 13 + 0.35 * 10 = -3. Each later
    // dy is relative to the line before, hence a plain 13.
    assert.equal(
      svgText("a\nb", 0, 20, 10, attrs),
      `<text x="0" y="20" ${attrs}><tspan x="0" dy="-3">a</tspan><tspan x="0" dy="13">b</tspan></text>`,
    );
  });
  test("three lines at size 13, exact floats", () => {
    const lh = 13 * 1.3;
    // Two gaps between three lines, half of them above y: about -16.9 + 4.55 = -12.35. The
    // expression keeps the order of operations, as another order could differ in the last digit.
    const first = -(2 / 2) * lh + 0.35 * 13;
    assert.equal(
      svgText("a\n<b>b</b>\nc", -0, 1, 13, attrs),
      `<text x="0" y="1" ${attrs}><tspan x="0" dy="${String(first)}">a</tspan>` +
        `<tspan x="0" dy="${String(lh)}"><tspan font-weight="bold">b</tspan></tspan>` +
        `<tspan x="0" dy="${String(lh)}">c</tspan></text>`,
    );
  });
  test("label text is escaped", () => {
    assert.equal(svgText("a<c", 0, 0, 10, attrs), `<text x="0" y="0" ${attrs} dy="3.5">a&lt;c</text>`);
  });
  test("result is well-formed XML for hostile text", () => {
    // No assertion follows; the parse is the check. The text mixes an unmatched tag, a control
    // character, a lone surrogate and the opening of a comment.
    parseXml(`<svg xmlns="http://www.w3.org/2000/svg">${svgText("<b>x</i>&#1;\u0001\ud800\n]]><!--", 0, 0, 10, "")}</svg>`);
  });
});

describe("svgLabelWithBackground", () => {
  test("box centred, text below on its own line", () => {
    // The padding of 4 applies on each side: 30 + 8 = 38 wide and 14.3 + 8 = 22.3 high. Half of
    // each is taken from the centre, giving x = 50 - 19 = 31 and y = 20 - 11.15 = 8.85.
    assert.equal(
      svgLabelWithBackground("yes", 50, 20, 30, 14.3, 11, 4, 'font-size="11"', 'rx="2" class="lbl"'),
      '<rect x="31" y="8.85" width="38" height="22.3" rx="2" class="lbl" />\n' +
        `<text x="50" y="20" font-size="11" dy="${String(0.35 * 11)}">yes</text>`,
    );
  });
});

describe("escapes", () => {
  // Columns are name, input, element text and attribute value. The two results differ for the
  // apostrophe and for tab, line feed and carriage return. Ampersands must be replaced before the
  // other characters, or the references just written would be escaped again.
  const cases: [string, string, string, string][] = [
    ["ampersand first", "&lt;", "&amp;lt;", "&amp;lt;"],
    ["apostrophe", "it's", "it&#39;s", "it's"],
    ["quotes and brackets", `"<a>"`, "&quot;&lt;a&gt;&quot;", "&quot;&lt;a&gt;&quot;"],
    ["XML-forbidden controls", "a\u0000b\u0001c\u001fd", "a\ufffdb\ufffdc\ufffdd", "a\ufffdb\ufffdc\ufffdd"],
    ["tab, line feed, carriage return: kept in text, references in attributes", "a\tb\nc\rd", "a\tb\nc\rd", "a&#9;b&#10;c&#13;d"],
    ["U+FFFE and U+FFFF", "\ufffe\uffff", "\ufffd\ufffd", "\ufffd\ufffd"],
    ["lone surrogates", "\ud800x\udc00", "\ufffdx\ufffd", "\ufffdx\ufffd"],
    ["paired surrogates stay", "\u{1f600}", "\u{1f600}", "\u{1f600}"],
    ["C1 controls and DEL are allowed", "\u007f\u0085", "\u007f\u0085", "\u007f\u0085"],
  ];
  for (const [name, text, xml, attribute] of cases) {
    test(name, () => {
      assert.equal(escapeXml(text), xml);
      assert.equal(escapeAttribute(text), attribute);
    });
  }
  test("escaped text is well-formed in element and attribute", () => {
    let all = "";
    for (let cp = 0; cp < 0x80; cp++) all += String.fromCharCode(cp);
    // The first two units form a valid pair; the third is a lone surrogate and the last is a
    // character XML forbids.
    all += "\ud800\udfff\udc00\ufffe";
    parseXml(`<r a="${escapeAttribute(all)}">${escapeXml(all)}</r>`);
  });
  test("an attribute reads back with its tab, line feeds and carriage return, which a reader would fold into blanks", () => {
    const text = 'one\ttwo\nthree\r\nfour & "five" <six>';
    // XML readers turn literal tabs and line breaks in attribute values into blanks, so the value
    // survives just because they are written as character references.
    assert.equal(parseXml(`<r a="${escapeAttribute(text)}"/>`).documentElement.getAttribute("a"), text);
  });
  test("text with nothing to escape comes back as it is", () => {
    for (const text of ["M0,0 L1.5,-2 Z", "var(--_line)", "it's", "\u{1f600} ünïcödé", ""]) assert.equal(escapeAttribute(text), text);
  });
});

describe("hostile 100 000-character lines", () => {
  // Several shapes open something that never closes. A search that scanned to the end from each
  // opener would take quadratic time on them.
  const lines = (n: number) => ["<".repeat(n), `<b${" ".repeat(n)}`, "<b>".repeat(n / 3), "&".repeat(n), "\ud800".repeat(n), "W".repeat(n), "\n\t\r".repeat(n / 3)];
  test("measure, format and escape stay linear", () => {
    // Length 9 gives short samples to name the shapes; the timed work rebuilds the same shape at
    // each requested length.
    lines(9).forEach((shape, i) => {
      const work = (n: number) => {
        const line = lines(n)[i];
        measureText(line, 13, 500);
        svgText(line, 0, 0, 13, "");
        escapeAttribute(line);
      };
      assertNearLinear(work, 100_000, shape);
    });
  });
});
