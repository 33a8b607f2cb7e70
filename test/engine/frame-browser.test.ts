// The root tag and style block, mounted into a real page the way the render page does,
// with hostile colours and font names: nothing escapes its attribute, declaration,
// string or element, and the font name reads back unchanged.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { svgOpenTag, svgStyleBlock } from "../../mermaid/lumagraph/svg/frame";
import { svgText } from "../../mermaid/lumagraph/svg/text";
import { resolveSvgColors } from "../../mermaid/lumagraph/theme/colors";
import { launchBrowser } from "../helpers/browser";

/**
 * Unfiltered, this would close the style attribute and add an event handler to the root tag.
 */
const hostileColor = '#fff" onmouseover="window.pwned=1';
/**
 * After one ordinary name, the others try to close the CSS string, the rule, the url() or the
 * style element. The last holds "&amp;" as literal text, which must come back as those five
 * characters and not as a bare ampersand.
 */
const fonts = [
  "Open Sans",
  "x'; }</style><img src=x onerror=\"window.pwned=1\">",
  'a\\\'b"c',
  "x');@import url('//evil.invalid/x.css",
  "]]><script>window.pwned=1</script>",
  "Noto Sans 日本 &amp; (1)",
];

function svgDocument(font: string): string {
  // Both bg and fg are rejected and fall back to the defaults, while accent passes unchanged. The
  // assertions on the three custom properties rely on this mix.
  const colors = resolveSvgColors({ bg: hostileColor, fg: "#000;}svg{display:none", accent: "rgb(1, 2, 3)" });
  return [svgOpenTag(10, 10, colors, false), svgStyleBlock(font, true), svgText("a", 5, 5, 10, 'class="t"'), "</svg>"].join("\n");
}

describe("document frame in Chromium", () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.route("**/*", (route) => (route.request().url().startsWith("data:") ? route.continue() : route.abort()));
    await page.setContent("<!doctype html><html><body><div id=host></div></body></html>");
  });
  after(async () => {
    // The optional call covers a failed launch, which leaves the variable unset.
    await browser?.close();
  });

  for (const font of fonts) {
    test(`font ${JSON.stringify(font)}`, async () => {
      // The callback is serialised and runs inside the page, where this module's variables do not
      // exist. The SVG and the font therefore travel as an argument, and only plain data comes
      // back.
      const result = await page.evaluate(
        ({ svg, font }) => {
          const host = document.getElementById("host") as HTMLElement;
          host.innerHTML = svg;
          const root = host.firstElementChild as SVGSVGElement;
          const style = root.querySelector("style") as HTMLStyleElement;
          const rules = Array.from(style.sheet?.cssRules ?? []);
          // Import rules have no selectorText, so they simply fail to match.
          const textRule = rules.find((r) => (r as CSSStyleRule).selectorText === "text") as CSSStyleRule | undefined;
          const probe = document.createElement("span");
          // Backslashes are doubled first; in the other order, those added before the quotes would
          // be doubled too.
          const quoted = `"${font.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
          // The browser parses and prints this list just as it does the one in the style block, so
          // the two texts can be compared however each was escaped.
          probe.style.fontFamily = `${quoted}, system-ui, sans-serif`;
          return {
            pwned: (window as unknown as { pwned?: number }).pwned ?? 0,
            elements: Array.from(host.querySelectorAll("*")).map((e) => e.localName),
            rootAttributes: root.getAttributeNames(),
            bg: root.style.getPropertyValue("--bg"),
            fg: root.style.getPropertyValue("--fg"),
            accent: root.style.getPropertyValue("--accent"),
            ruleCount: rules.length,
            family: textRule?.style.fontFamily,
            expected: probe.style.fontFamily,
          };
        },
        { svg: svgDocument(font), font },
      );
      assert.equal(result.pwned, 0);
      // The complete list in document order, so an img or script parsed out of a font name would
      // show up as an extra entry.
      assert.deepEqual(result.elements, ["svg", "style", "text"]);
      assert.deepEqual(result.rootAttributes, ["xmlns", "viewBox", "width", "height", "style"]);
      assert.equal(result.bg, "#FFFFFF");
      assert.equal(result.fg, "#27272A");
      assert.equal(result.accent, "rgb(1, 2, 3)");
      // two imports, the text rule, the mono rule, the svg rule
      assert.equal(result.ruleCount, 5);
      // A rejected declaration leaves the probe empty, and two empty values would make the next
      // comparison pass without proving anything.
      assert.ok(result.expected, "probe font family parsed");
      assert.equal(result.family, result.expected);
    });
  }
});
