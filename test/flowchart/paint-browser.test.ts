// The paints that style statements may keep are paints to Chromium too: every colour name the
// engine knows, and each form of colour function, reference and custom property it accepts.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { cssColorKeywords, isPaintValue } from "../../mermaid/lumagraph/model/style-safety";
import { launchBrowser } from "../helpers/browser";

const forms = ["#c00f", "rgb(1 2 3 / 50%)", "rgba(1, 2, 3, .5)", "hsl(120deg 50% 50%)", "hsla(0.5turn, 10%, 20%, 1)", "url(#a)", "var(--a)"];

describe("paint values in Chromium", () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });
  after(async () => {
    await browser?.close();
  });

  test("every kept colour name and form is a fill Chromium accepts", async () => {
    const values = [...cssColorKeywords, ...forms];
    for (const value of values) assert.equal(isPaintValue(value), true, value);
    const rejected = await page.evaluate((list) => list.filter((value) => !CSS.supports("fill", value)), values);
    assert.deepEqual(rejected, []);
    // the 148 named colours of CSS, `transparent` and `currentColor`
    assert.equal(cssColorKeywords.length, 150);
  });
});
