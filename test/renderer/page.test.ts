// The built render page in headless Chromium, with a recording bridge. The engine is
// replaced by a pass-through (the "source" is the SVG text) where a case needs SVG that the
// engine would never write: computed colours of every form, remote references, hostile markup.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { useRenderPage } from "../helpers/page-session";
import { DIST, newTestContext, openRenderPage, RENDER_PAGE_PATH, withPassThroughEngine as passThrough } from "../helpers/render-page";
import { parseXml } from "../helpers/xml";

/**
 * Compared character by character with the built page, so a change to the page's policy has to be
 * repeated here.
 */
const CONTENT_POLICY =
  "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'none'; img-src 'none'; font-src 'none'";
const NS = 'xmlns="http://www.w3.org/2000/svg"';

const session = useRenderPage();

/** Replaces the engine's entry by a pass-through for the cases in `body`, then restores it. */
const withPassThroughEngine = (body: () => Promise<void>) => passThrough(session.rp, body);

/**
 * childNodes counts text as well as elements, so leftover text also makes this false. If the stage
 * itself is missing, the optional chain gives undefined, which is not 0, and the check fails too.
 */
async function stageIsEmpty(): Promise<boolean> {
  return session.rp.page.evaluate(() => document.getElementById("stage")?.childNodes.length === 0);
}

/**
 * getElementsByTagName returns descendants only, so the root is put in front by hand. Without it,
 * checks over all elements would miss the attributes of the svg element, such as its onload.
 */
function elementsOf(svg: string): Element[] {
  const doc = parseXml(svg);
  return [doc.documentElement, ...Array.from(doc.documentElement.getElementsByTagName("*"))];
}

/**
 * Returns the first match in document order and fails with the whole SVG in the message, so a
 * missing element can be told from a missing attribute.
 */
function byId(svg: string, id: string): Element {
  const found = elementsOf(svg).find((e) => e.getAttribute("id") === id);
  assert.ok(found, `no element with id ${id} in ${svg}`);
  return found;
}

describe("page load", () => {
  test("the page calls onReady once, after ostrelMermaid exists, and loads nothing but the engine", async () => {
    assert.deepEqual(await session.rp.calls(), [{ method: "onReady" }]);
    assert.equal(await session.rp.page.evaluate(() => typeof (window as unknown as { ostrelMermaid: { render: unknown } }).ostrelMermaid.render), "function");
    assert.deepEqual(session.rp.pageErrors, []);
    // The list is compared in order: the page first, then the engine. The favicon is left out
    // because the browser asks for it by itself.
    assert.deepEqual(
      session.server.requests.filter((p) => p !== "/favicon.ico"),
      [RENDER_PAGE_PATH, "/mermaid/lumagraph.js"],
    );
  });

  test("the layout engine is built and started once, while the page loads, before it reports ready", async () => {
    // The engine's start-up swaps the page's timer function for its own and back; every swap is
    // recorded with the number of ready calls made so far.
    const context = await newTestContext(session.browser);
    // An init script runs before the page's own scripts, so the accessor on setTimeout and the
    // bridge are in place when the engine loads. The setter notes the ready count at each
    // assignment and still stores the value, so timers go on working. This bridge also keeps the
    // last outcome in __last, with rejections marked by a prefix.
    await context.addInitScript(`(() => {
      window.__ready = 0;
      window.__timerSwaps = [];
      let timer = window.setTimeout;
      Object.defineProperty(window, "setTimeout", {
        configurable: true,
        get: () => timer,
        set: (value) => { window.__timerSwaps.push(window.__ready); timer = value; },
      });
      window.OstrelMermaidBridge = {
        onReady() { window.__ready++; },
        onRendered(id, svg) { window.__last = svg; },
        onRejected(id, message) { window.__last = "rejected: " + message; },
      };
    })();`);
    try {
      const page = await context.newPage();
      await page.goto(session.server.url + RENDER_PAGE_PATH, { waitUntil: "load" });
      const state = () => page.evaluate(() => ({ swaps: (window as unknown as { __timerSwaps: number[] }).__timerSwaps, ready: (window as unknown as { __ready: number }).__ready }));
      // Two swaps, both noted at ready count 0, mean that one start-up happened and finished
      // before onReady. An engine started later, during a render, would add entries of 1, for
      // example [0, 0, 1, 1].
      assert.deepEqual(await state(), { swaps: [0, 0], ready: 1 });
      assert.equal(await page.evaluate(() => document.getElementById("stage")?.childNodes.length), 0);
      // Four diagram types and then a second flowchart, so neither a new type nor a repeated one
      // may start the engine again.
      const sources = ["graph TD\nA --> B", "stateDiagram-v2\n[*] --> S", "classDiagram\nA <|-- B", "erDiagram\nA ||--o{ B : has", "graph LR\nA --> B"];
      const outputs: string[] = [];
      for (const source of sources) {
        outputs.push(
          await page.evaluate((source) => {
            const w = window as unknown as { ostrelMermaid: { render(id: string, source: string): void }; __last: string };
            w.ostrelMermaid.render("r", source);
            // Reading the result straight after the call depends on render reporting through the
            // bridge before it returns. If reporting became asynchronous, this would give the
            // previous render's outcome.
            return w.__last;
          }, source),
        );
      }
      // A rejection was stored as "rejected: ...", so it fails this match and shows its message.
      for (const svg of outputs) assert.match(svg, /^<svg /);
      assert.deepEqual(await state(), { swaps: [0, 0], ready: 1 }, "a render built a second engine");
      // What the host gets first is what it gets later.
      assert.equal(outputs[0], (await session.rp.renderOk(sources[0])).svg);
    } finally {
      // This context is the test's own, not the session's, so it is closed here even when an
      // assertion above has failed.
      await context.close();
    }
  });

  test("the document: charset, the exact content policy, the engine from the same folder, the stage, the script", () => {
    const html = readFileSync(join(DIST, "mermaid", "renderer.html"), "utf8");
    const order = [
      '<meta charset="utf-8">',
      `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">`,
      '<script src="lumagraph.js"></script>',
      "</head>",
      '<div id="stage" style="position:absolute;visibility:hidden"></div>',
      "<script>",
    ];
    let at = -1;
    // Each search starts one character after the start of the previous piece. A missing piece
    // gives -1, which is never greater than at, not even for the first piece where at is still -1,
    // so absence and wrong order fail in the same assertion.
    for (const piece of order) {
      const next = html.indexOf(piece, at + 1);
      assert.ok(next > at, `${piece} missing or out of order`);
      at = next;
    }
    // The two are the charset and the policy checked above; a further meta element would fail
    // here.
    assert.equal(html.match(/<meta /g)?.length, 2);
  });

  test("without a bridge the ready call fails at load and a render fails when it reports", async () => {
    // A page of its own without the bridge object, so the session's page keeps its recorder.
    const bare = await openRenderPage(session.browser, session.server.url, { bridge: false });
    try {
      assert.ok(bare.pageErrors.some((m) => m.includes("OstrelMermaidBridge")), bare.pageErrors.join("\n"));
      // The error has to name the bridge. That also shows that ostrelMermaid was set before the
      // ready call failed; otherwise the call would stop at a missing object and the pattern would
      // not match.
      await assert.rejects(
        bare.page.evaluate(() => (window as unknown as { ostrelMermaid: { render(...a: unknown[]): void } }).ostrelMermaid.render("x", "graph TD\nA")),
        /OstrelMermaidBridge/,
      );
    } finally {
      await bare.close();
    }
  });
});

describe("clean-up of what the engine wrote", () => {
  test("paint through custom properties and colour mixing comes back as hex, the style block gone", async () => {
    // Each rect holds one form of paint: a variable that mixes colours, a mix with transparency
    // beside an opacity attribute, a class rule with the space-separated rgb form, a fully
    // transparent colour, a gradient reference and an inline style. The ids are what the
    // assertions below look up.
    const svg = [
      `<svg ${NS} viewBox="0 0 120 80" width="120" height="80" style="--bg:#000000;--fg:#ffffff;background:var(--bg)">`,
      "<style>@import url('https://fonts.example/css2?family=Inter');",
      "  svg { --_fill: color-mix(in srgb, var(--fg) 3%, var(--bg)); --_half: color-mix(in srgb, var(--fg) 50%, transparent); }</style>",
      '<style id="second">.k { fill: rgb(1 2 3 / 0.5); }</style>',
      '<rect id="mixed" fill="var(--_fill)" stroke="var(--fg)" width="5" height="5" />',
      '<rect id="half" fill="none" stroke="var(--_half)" stroke-opacity="0.5" width="5" height="5" />',
      '<rect id="spaced" class="k" width="5" height="5" />',
      '<rect id="clear" fill="rgba(0, 0, 0, 0)" width="5" height="5" />',
      '<rect id="grad" fill="url(#g)" width="5" height="5" />',
      '<text id="t" x="1" y="1">a<tspan id="ts">b</tspan></text>',
      '<rect id="styled" style="fill: #336699" width="5" height="5" />',
      "</svg>",
    ].join("");
    await withPassThroughEngine(async () => {
      const out = await session.rp.renderOk(svg);
      assert.equal(out.width, 120);
      assert.equal(out.height, 80);
      // Once the style block and variables are gone, the result has to carry its paint in plain
      // attributes, which the checks below read.
      assert.doesNotMatch(out.svg, /<style|style=|var\(|color-mix|@import/);
      const attr = (id: string, name: string) => byId(out.svg, id).getAttribute(name);
      // 3% white over black is 0.03 × 255 = 7.65 per channel, which rounds to 8, so the hex form
      // is #080808.
      assert.equal(attr("mixed", "fill"), "#080808");
      assert.equal(attr("mixed", "stroke"), "#ffffff");
      assert.equal(attr("half", "fill"), "none");
      assert.equal(attr("half", "stroke"), "#ffffff");
      // Two transparencies are multiplied: the mix leaves white at alpha 0.5, and the element's
      // own stroke-opacity of 0.5 brings it to 0.25. Replacing the attribute instead of
      // multiplying would give 0.5.
      assert.equal(attr("half", "stroke-opacity"), "0.25");
      assert.equal(attr("spaced", "fill"), "#010203");
      assert.equal(attr("spaced", "fill-opacity"), "0.5");
      assert.equal(attr("clear", "fill"), "#000000");
      // Hex has no room for alpha here, so a transparent colour becomes black with opacity 0.
      // Losing the opacity would paint a black box.
      assert.equal(attr("clear", "fill-opacity"), "0");
      assert.equal(attr("grad", "fill"), "url(#g)", "a paint that is no colour stays as written");
      assert.equal(attr("styled", "fill"), "#336699");
      // Which family comes back is left open; it just must not be blank. The tspan sets none of
      // its own, so it has to show the value it inherits from its text element.
      assert.match(attr("t", "font-family") ?? "", /\S/);
      assert.equal(attr("ts", "font-family"), attr("t", "font-family"));
      assert.equal(byId(out.svg, "mixed").getAttribute("font-family"), null, "only text elements get a font family");
    });
    assert.ok(await stageIsEmpty());
  });

  test("remote references become none, local ones stay; markers lose auto-start-reverse", async () => {
    // The three references on rect a differ in spelling: a bare https address, a quoted
    // protocol-relative one after a space, and an upper-case URL whose quotes are written as
    // entities. Marker m2 already has orient "auto" and shows that such a value is left alone.
    const svg = [
      `<svg ${NS} viewBox="0 0 10 10" width="10" height="10">`,
      '<defs><marker id="m1" orient="auto-start-reverse"><path d="M0 0" /></marker><marker id="m2" orient="auto" /></defs>',
      '<rect id="a" fill="url(https://example.com/p.svg#x)" filter="url( \'//cdn.example/f\')" mask="URL(&quot;http://e/m&quot;)" width="1" height="1" />',
      '<polyline id="b" points="0,0 1,1" marker-end="url(#m1)" marker-start="url(#m2)" />',
      "</svg>",
    ].join("");
    await withPassThroughEngine(async () => {
      const out = await session.rp.renderOk(svg);
      const a = byId(out.svg, "a");
      assert.equal(a.getAttribute("fill"), "none");
      assert.equal(a.getAttribute("filter"), "none");
      assert.equal(a.getAttribute("mask"), "none");
      // The reference to the marker stays even though the marker itself was changed.
      assert.equal(byId(out.svg, "b").getAttribute("marker-end"), "url(#m1)");
      assert.equal(byId(out.svg, "m1").getAttribute("orient"), "auto");
      assert.equal(byId(out.svg, "m2").getAttribute("orient"), "auto");
    });
  });

  test("size: the view box, else the size attributes; none is a rejection", async () => {
    // The type of expect picks the check: a pair is the size of a successful render, a string is
    // the exact rejection message. The fallback works on each side separately, so viewBox "0 0 0
    // 5" with width and height 9 gives 9 from the attribute and 5 from the view box. One side that
    // stays zero is enough for a rejection, as "zero height" shows.
    const cases: { name: string; svg: string; expect: [number, number] | string }[] = [
      { name: "view box", svg: `<svg ${NS} viewBox="0 0 30.5 20" width="61" height="40"/>`, expect: [30.5, 20] },
      { name: "view box in full precision", svg: `<svg ${NS} viewBox="0 0 485.875 867.453" width="1" height="1"/>`, expect: [485.875, 867.453] },
      { name: "size attributes", svg: `<svg ${NS} width="12" height="7"/>`, expect: [12, 7] },
      { name: "size attributes with units", svg: `<svg ${NS} width="12px" height="7.5"/>`, expect: [12, 7.5] },
      { name: "a zero view-box side falls back", svg: `<svg ${NS} viewBox="0 0 0 5" width="9" height="9"/>`, expect: [9, 5] },
      { name: "zero", svg: `<svg ${NS} viewBox="0 0 0 0" width="0" height="0"/>`, expect: "svg has no size" },
      { name: "zero height", svg: `<svg ${NS} viewBox="0 0 10 0" width="10" height="0"/>`, expect: "svg has no size" },
      { name: "no svg", svg: "just text", expect: "engine produced no svg element" },
      { name: "empty text", svg: "", expect: "engine produced no svg element" },
      { name: "not well-formed", svg: `<svg ${NS} width="1" height="1"><g></svg>`, expect: "engine produced no svg element" },
      { name: "svg outside the SVG namespace", svg: '<svg width="1" height="1"/>', expect: "engine produced no svg element" },
    ];
    await withPassThroughEngine(async () => {
      for (const c of cases) {
        if (typeof c.expect === "string") {
          assert.equal((await session.rp.renderRejected(c.svg)).message, c.expect, c.name);
        } else {
          const out = await session.rp.renderOk(c.svg);
          assert.deepEqual([out.width, out.height], c.expect, c.name);
        }
        // Checked after rejections as well as successes, so a failed render may not leave its
        // markup behind for the next one.
        assert.ok(await stageIsEmpty(), `stage not empty after ${c.name}`);
      }
    });
  });

  test("hostile markup runs nothing and survives nowhere in the result", async () => {
    // Each piece tries another way to run script: load and error handlers, embedded HTML, a framed
    // document, javascript: links, animation that sets an attribute, and an outside use reference.
    // Those that write to __pwned leave a trace on the window that can be checked afterwards.
    const hostile = [
      `<svg ${NS} xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10" width="10" height="10" onload="window.__pwned='svg onload'">`,
      "<script>window.__pwned='script'</script>",
      '<image href="x.png" onerror="window.__pwned=\'image\'" />',
      '<foreignObject><div xmlns="http://www.w3.org/1999/xhtml"><img src="x" onerror="window.__pwned=\'fo\'" /></div></foreignObject>',
      '<iframe xmlns="http://www.w3.org/1999/xhtml" srcdoc="&lt;script&gt;parent.__pwned=1&lt;/script&gt;"></iframe>',
      '<a id="link" href="javascript:window.__pwned=\'a\'" xlink:href="javascript:1"><rect id="r" width="5" height="5" onclick="window.__pwned=\'click\'" ONMOUSEOVER="x()" /></a>',
      '<rect id="anim" width="1" height="1"><animate attributeName="href" to="javascript:1" /><set attributeName="onclick" to="x()" /></rect>',
      '<use href="https://evil.example/s.svg#a" /><use href="#r" />',
      '<textPath id="tp" href="#r">t</textPath>',
      "</svg>",
    ].join("");
    await withPassThroughEngine(async () => {
      const out = await session.rp.renderOk(hostile);
      const elements = elementsOf(out.svg);
      // localName carries no prefix and is the same in every namespace, so the list also catches
      // the XHTML iframe and img.
      const names = elements.map((e) => e.localName);
      for (const banned of ["script", "image", "foreignObject", "iframe", "animate", "set", "use", "img"]) {
        assert.ok(!names.includes(banned), `${banned} survived: ${out.svg}`);
      }
      // The root is part of this list, so its onload is covered. The name pattern ignores case
      // because XML keeps ONMOUSEOVER as written.
      for (const element of elements) {
        for (const attribute of Array.from(element.attributes)) {
          assert.doesNotMatch(attribute.name, /^on/i, `${attribute.name} survived`);
          assert.doesNotMatch(attribute.value, /javascript:/i, `${attribute.name} survived`);
        }
      }
      assert.equal(byId(out.svg, "tp").getAttribute("href"), "#r", "a local fragment link stays");
      // The rect sits inside the link, so its survival shows that clean-up removes the link's bad
      // attributes without dropping its content.
      assert.ok(byId(out.svg, "r"), "harmless content stays");
    });
    // The same markup mounted naively does run its handlers: wait for that, then check that
    // nothing of the render above ever ran.
    await session.rp.page.evaluate((markup) => {
      // The marker is renamed in this copy, so its handlers write to __control. Without the
      // renaming, the copy itself would set __pwned and the final check would fail.
      const scratch = document.createElement("div");
      document.body.append(scratch);
      scratch.innerHTML = markup.replace(/__pwned/g, "__control");
    }, hostile);
    // Without this wait the undefined check below could pass simply because no handler had had
    // time to run, or because the markup could not run at all.
    await session.rp.page.waitForFunction(() => (window as unknown as { __control?: string }).__control !== undefined);
    // One more frame and a zero timer give events still queued from the earlier render their turn
    // before __pwned is read.
    await session.rp.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    assert.equal(await session.rp.page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned), undefined);
    // The scratch element goes, and the stage is spared by its id, so later tests find the body as
    // it was.
    await session.rp.page.evaluate(() => {
      for (const scratch of Array.from(document.querySelectorAll("body > div:not(#stage)"))) scratch.remove();
    });
  });
});

describe("failures", () => {
  test("the failure's message, or the thrown value as text; the page stays ready", async () => {
    // thrower is the body of a function that stands in for the engine. A non-empty message
    // property is used whether or not the value is an Error; otherwise the value is turned into
    // text. So { message: '' } gives "[object Object]", and null has to be handled without reading
    // a property from it.
    const cases: { name: string; thrower: string; message: string }[] = [
      { name: "an error", thrower: "throw new Error('boom')", message: "boom" },
      { name: "a text", thrower: "throw 'plain words'", message: "plain words" },
      { name: "a number", thrower: "throw 42", message: "42" },
      { name: "an object with an empty message", thrower: "throw { message: '' }", message: "[object Object]" },
      { name: "an object with a message", thrower: "throw { message: 'from object' }", message: "from object" },
      { name: "null", thrower: "throw null", message: "null" },
    ];
    await withPassThroughEngine(async () => {
      for (const c of cases) {
        // The swap happens inside withPassThroughEngine, so the real engine is put back after the
        // loop.
        await session.rp.page.evaluate((body) => {
          (window as unknown as { Lumagraph: { renderMermaidSVG: unknown } }).Lumagraph.renderMermaidSVG = new Function(body);
        }, c.thrower);
        const calls = await session.rp.render("anything", undefined, `id-${c.name}`);
        // The whole call list is compared: one rejection, and no onRendered beside it. The next
        // round uses the same page, so a failure that broke the page would show there.
        assert.deepEqual(calls, [{ method: "onRejected", id: `id-${c.name}`, message: c.message }], c.name);
      }
    });
  });

  test("an onRendered that throws is reported through onRejected with its message", async () => {
    // The original function is kept on the window because a function cannot be passed back to the
    // test and in again.
    await session.rp.page.evaluate(() => {
      const w = window as unknown as { OstrelMermaidBridge: { onRendered: unknown }; __keptOnRendered: unknown };
      w.__keptOnRendered = w.OstrelMermaidBridge.onRendered;
      w.OstrelMermaidBridge.onRendered = () => {
        throw new Error("host refused");
      };
    });
    try {
      await withPassThroughEngine(async () => {
        const calls = await session.rp.render(`<svg ${NS} width="3" height="4"/>`, undefined, "h1");
        // The throwing stub has replaced the recording onRendered, so the rejection is the one
        // call that is seen.
        assert.deepEqual(calls, [{ method: "onRejected", id: "h1", message: "host refused" }]);
      });
    } finally {
      // Runs even when the assertion fails; otherwise later renders in this page would all be
      // refused.
      await session.rp.page.evaluate(() => {
        const w = window as unknown as { OstrelMermaidBridge: { onRendered: unknown }; __keptOnRendered: unknown };
        w.OstrelMermaidBridge.onRendered = w.__keptOnRendered;
      });
    }
    assert.ok(await stageIsEmpty());
  });

  test("source and options reach the engine unchanged, and the id comes back", async () => {
    await withPassThroughEngine(async () => {
      // This engine echoes its arguments as JSON inside a desc element, so they travel back
      // through the normal clean-up and report. The "<" is escaped to keep the SVG well-formed. NS
      // is passed in because the function runs in the page, where the module's constants do not
      // exist.
      await session.rp.page.evaluate((ns) => {
        (window as unknown as { Lumagraph: { renderMermaidSVG: unknown } }).Lumagraph.renderMermaidSVG = (
          source: string,
          options: unknown,
        ) => `<svg ${ns} width="1" height="1"><desc>${JSON.stringify([source, options]).replace(/</g, "&lt;")}</desc></svg>`;
      }, NS);
      // The null option is there on purpose: JSON keeps null, so the comparison notices if it is
      // dropped or replaced on the way.
      const out = await session.rp.renderOk("graph <b>", { bg: "#123", padding: 0, transparent: null }, "token-7");
      assert.equal(out.id, "token-7");
      const desc = parseXml(out.svg).getElementsByTagName("desc")[0].textContent;
      assert.deepEqual(JSON.parse(desc ?? ""), ["graph <b>", { bg: "#123", padding: 0, transparent: null }]);
    });
  });
});
