// Flowcharts and state diagrams through the real engine and the built render page: what the
// host receives is clean, keeps its colours and paints a visible picture.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { useRenderPage } from "../helpers/page-session";
import { assertCleanSvg, rasteriseSvg } from "../helpers/render-page";
import { parseXml } from "../helpers/xml";

/**
 * Sends diagram source text, in some tests with colour options, through a browser page and checks
 * what comes back. The SVG is parsed and its elements are looked up in document order, so a search
 * for the first match depends on the order in which they were written. Expected colours are worked
 * out from the foreground and background passed in, while the failure tests compare the rejected
 * call itself. The last group goes one step further and paints the returned SVG to pixels, because
 * correct attributes alone do not prove a visible picture. The session's page and browser are read
 * only inside test bodies.
 */
const session = useRenderPage();

/**
 * The linkStyle line colours link 0, which is A --> B, the first one written. The black background
 * test removes that line by its exact text, two leading spaces included, so an edit here must be
 * repeated there.
 */
const FLOWCHART = [
  "flowchart TD",
  "  A[Start] --> B{Ready?}",
  "  B -->|yes| C([Go])",
  "  B -. no .-> D[(Store)]",
  "  C <--> E((Done))",
  "  subgraph grp [Group]",
  "    D --> F[[Sub]]",
  "  end",
  "  F ==> E",
  "  linkStyle 0 stroke:#0000ff",
].join("\n");

const STATE = [
  "stateDiagram-v2",
  "  [*] --> Idle",
  "  Idle --> Busy : start",
  "  state Busy {",
  "    [*] --> Working",
  "    Working --> [*]",
  "  }",
  "  Busy --> [*]",
].join("\n");

/**
 * Copies the live collection, root element included, into an array, since the collection itself
 * has no find or filter.
 */
function elements(doc: Document): Element[] {
  return Array.from(doc.getElementsByTagName("*"));
}

/** The first outline element of the node with this id. */
function nodeShape(doc: Document, id: string): Element {
  // The class must be exactly "node": an element with a second class name beside it would not
  // match.
  const group = elements(doc).find((e) => e.getAttribute("class") === "node" && e.getAttribute("data-id") === id);
  assert.ok(group, `no node ${id}`);
  // Node type 1 is an element, so text nodes such as whitespace before the outline are skipped.
  const shape = Array.from(group.childNodes).find((n) => n.nodeType === 1) as Element;
  return shape;
}

/**
 * A null attribute becomes "" and fails the pattern, which makes the later cast to string sound.
 * Only six lowercase digits pass, so a colour that is still a name, an rgb() form or a variable
 * fails here. "#0a141e" gives [10, 20, 30].
 */
function channels(hex: string | null): number[] {
  assert.match(hex ?? "", /^#[0-9a-f]{6}$/);
  return [1, 3, 5].map((i) => Number.parseInt((hex as string).slice(i, i + 2), 16));
}

/** Each channel within 1 of the mix of `fg` at `percent` with `bg` (both one grey level). */
function assertMixed(hex: string | null, fg: number, bg: number, percent: number, what: string): void {
  // With white on black at 3 percent this is 255 * 3 / 100 = 7.65, so a channel of 7 or 8 passes
  // and 9 does not. The tolerance leaves room for rounding to whole channels.
  const expected = (fg * percent + bg * (100 - percent)) / 100;
  for (const c of channels(hex)) assert.ok(Math.abs(c - expected) <= 1, `${what}: ${hex}, expected about ${expected}`);
}

describe("valid diagrams", () => {
  for (const [name, source] of [
    ["flowchart", FLOWCHART],
    ["state diagram", STATE],
  ] as const) {
    test(`a ${name} gives exactly one onRendered with a clean document`, async () => {
      const result = await session.rp.renderOk(source, undefined, name);
      assert.equal(result.id, name);
      const doc = assertCleanSvg(result);
      const root = doc.documentElement;
      // Compared as text, so the attribute must be the plain number the host was told, without a
      // unit such as "px".
      assert.equal(root.getAttribute("width"), String(result.width));
      assert.equal(root.getAttribute("height"), String(result.height));
      const markers = elements(doc).filter((e) => e.localName === "marker");
      assert.ok(markers.length >= 2);
      // With "auto" a marker follows the direction of the line at either end. The value
      // "auto-start-reverse" would turn a start marker round, and not every SVG renderer knows it.
      for (const marker of markers) assert.equal(marker.getAttribute("orient"), "auto");
      // Runs inside the page. If the stage element were missing, the comparison would be undefined
      // === 0, so that fails too.
      assert.ok(await session.rp.page.evaluate(() => document.getElementById("stage")?.childNodes.length === 0));
    });
  }

  test("ids in other scripts and an invisible link: every node reaches the host, the hidden link does not", async () => {
    const source = "flowchart TD\nПользователь[Вход] --> 系统\n系统 ~~~ é\né o--o 節1";
    const doc = assertCleanSvg(await session.rp.renderOk(source));
    const ids = elements(doc)
      .filter((e) => e.getAttribute("class") === "node")
      .map((e) => e.getAttribute("data-id"));
    // Both sides are sorted, so only the set of ids counts, not the order in which the nodes are
    // drawn.
    assert.deepEqual(ids.sort(), ["Пользователь", "系统", "é", "節1"].sort());
    const texts = elements(doc)
      .filter((e) => e.localName === "text")
      .map((e) => e.textContent);
    for (const label of ["Вход", "系统", "é", "節1"]) assert.ok(texts.includes(label), label);
    const edges = elements(doc)
      .filter((e) => e.localName === "polyline")
      .map((e) => `${e.getAttribute("data-from")}${e.hasAttribute("marker-end") ? ">" : "-"}${e.getAttribute("data-to")}`);
    // Not sorted, so the edges must come in source order. Three links are written and two remain;
    // "-" marks the o--o link, which has no end marker.
    assert.deepEqual(edges, ["Пользователь>系统", "é-節1"]);
  });

  test("an edge with its own stroke keeps its coloured arrowheads as local references", async () => {
    const doc = assertCleanSvg(await session.rp.renderOk(FLOWCHART));
    const blue = elements(doc).find((e) => e.localName === "polyline" && e.getAttribute("stroke") === "#0000ff");
    assert.ok(blue, "the styled edge keeps its colour");
    // A reference and its marker have to agree, so the exact id is checked here and looked up in
    // the same document below.
    assert.equal(blue.getAttribute("marker-end"), "url(#arrowhead-230000ff)");
    const marker = elements(doc).find((e) => e.getAttribute("id") === "arrowhead-230000ff");
    assert.ok(marker);
  });
});

describe("failures", () => {
  test("engine failures give their messages, leave the stage empty, and the next call works", async () => {
    const cases: { source: string; message: string }[] = [
      {
        source: "flowchart-elk TD\nA --> B",
        message: 'Invalid mermaid header: "flowchart-elk TD". Expected "graph TD", "flowchart LR", "stateDiagram-v2", etc.',
      },
      { source: "%% only a comment\n\n", message: "Empty mermaid diagram" },
      { source: "", message: "Empty mermaid diagram" },
    ];
    for (const c of cases) {
      assert.equal((await session.rp.renderRejected(c.source)).message, c.message);
      assert.ok(await session.rp.page.evaluate(() => document.getElementById("stage")?.childNodes.length === 0));
      // A valid diagram after each failure shows that the rejected one left nothing behind that
      // blocks the next render.
      assertCleanSvg(await session.rp.renderOk("graph LR\nA --> B"));
    }
  });

  test("an empty class diagram has no size", async () => {
    const calls = await session.rp.render("classDiagram");
    assert.equal(calls.length, 1);
    const only = calls[0];
    // The id is taken from the call itself, so this pins the method, the message and the absence
    // of further members, not the id's value.
    assert.deepEqual(only, { method: "onRejected", id: (only as { id: string }).id, message: "svg has no size" });
  });
});

describe("colour fidelity", () => {
  test("black background, white foreground: every derived colour comes back mixed", async () => {
    // Without the linkStyle line no edge has a colour of its own, so the first polyline shows the
    // derived one.
    const result = await session.rp.renderOk(FLOWCHART.replace("  linkStyle 0 stroke:#0000ff", ""), { bg: "#000000", fg: "#ffffff" });
    const doc = assertCleanSvg(result);
    assertMixed(nodeShape(doc, "A").getAttribute("fill"), 255, 0, 3, "node fill");
    assertMixed(nodeShape(doc, "A").getAttribute("stroke"), 255, 0, 20, "node stroke");
    const edge = elements(doc).find((e) => e.localName === "polyline");
    assertMixed(edge?.getAttribute("stroke") ?? null, 255, 0, 50, "edge line");
    // Only a polygon directly inside a marker is an arrowhead; polygons elsewhere in the drawing
    // are passed over.
    const arrow = elements(doc).find((e) => e.localName === "polygon" && e.parentNode && (e.parentNode as Element).localName === "marker");
    assertMixed(arrow?.getAttribute("fill") ?? null, 255, 0, 85, "arrowhead");
    const header = elements(doc).filter((e) => e.localName === "rect" && e.getAttribute("height") === "28")[0];
    assertMixed(header?.getAttribute("fill") ?? null, 255, 0, 5, "group header");
    const label = elements(doc).find((e) => e.localName === "text" && e.parentNode && (e.parentNode as Element).getAttribute("class") === "edge-label");
    assertMixed(label?.getAttribute("fill") ?? null, 255, 0, 60, "edge label text");
    const nodeText = elements(doc).find((e) => e.localName === "text" && e.textContent === "Start");
    assert.equal(nodeText?.getAttribute("fill"), "#ffffff");
  });

  test("surface and border win over the mix, and a style statement wins over both", async () => {
    // A has no style statement and shows the options, while B gets the same options and must show
    // its own colours.
    const source = "graph TD\nA --> B\nstyle B fill:#ff0000,stroke:#00ff00";
    const doc = assertCleanSvg(await session.rp.renderOk(source, { surface: "#123456", border: "#abcdef" }));
    assert.equal(nodeShape(doc, "A").getAttribute("fill"), "#123456");
    assert.equal(nodeShape(doc, "A").getAttribute("stroke"), "#abcdef");
    assert.equal(nodeShape(doc, "B").getAttribute("fill"), "#ff0000");
    assert.equal(nodeShape(doc, "B").getAttribute("stroke"), "#00ff00");
  });

  test("line, accent and muted override edges, arrowheads and secondary text", async () => {
    const doc = assertCleanSvg(await session.rp.renderOk("graph TD\nA -->|x| B", { line: "#010101", accent: "#020202", muted: "#030303" }));
    assert.equal(elements(doc).find((e) => e.localName === "polyline")?.getAttribute("stroke"), "#010101");
    const arrow = elements(doc).find((e) => e.localName === "polygon" && (e.parentNode as Element).localName === "marker");
    assert.equal(arrow?.getAttribute("fill"), "#020202");
    const label = elements(doc).find((e) => e.localName === "text" && (e.parentNode as Element).getAttribute("class") === "edge-label");
    assert.equal(label?.getAttribute("fill"), "#030303");
  });
});

describe("hostile diagram text", () => {
  test("labels, class names and style values that carry markup run nothing and leave no handler", async () => {
    // Each snippet would store a different number in __pwned, so a failure at the end tells which
    // one ran.
    const source = [
      "graph TD",
      'A["<img src=x onerror=window.__pwned=1>"] --> B["<svg onload=window.__pwned=2>"]',
      'B -->|"<script>window.__pwned=3</script>"| C',
      "C:::x-onmouseover --> D",
      'style C fill:red" onload="window.__pwned=5,stroke:url(javascript:window.__pwned=6)',
      'classDef x fill:#f00" onclick="window.__pwned=7',
      "class D x",
      'linkStyle 0 stroke:#f00" onmouseover="window.__pwned=8',
      'subgraph s ["</text><script>window.__pwned=9</script>"]',
      "E[\"]]><foreignObject><iframe src='javascript:parent.__pwned=10'/></foreignObject>\"]",
      "end",
    ].join("\n");
    const result = await session.rp.renderOk(source);
    const doc = parseXml(result.svg);
    for (const element of elements(doc)) {
      assert.ok(!["script", "iframe", "img", "foreignObject", "style"].includes(element.localName), `<${element.localName}> survived`);
      for (const attribute of Array.from(element.attributes)) {
        assert.doesNotMatch(attribute.name, /^on/i, `${attribute.name} survived`);
        // The local name covers both href and xlink:href, and only references within the document
        // are accepted.
        if (attribute.localName === "href") assert.match(attribute.value, /^#/);
      }
    }
    // the labels arrive as text
    assert.ok(elements(doc).some((e) => e.localName === "text" && e.textContent === "<img src=x onerror=window.__pwned=1>"));
    // Waits for a frame and then a further task, so that handlers already queued, such as an image
    // error, can run before the flag is read.
    await session.rp.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    assert.equal(await session.rp.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined);
  });
});

describe("what a plain rasteriser paints", () => {
  test("the cleaned SVG of a flowchart is neither blank nor black, and shows its styled fill", async () => {
    const result = await session.rp.renderOk(`${FLOWCHART}\n  style A fill:#ff0000`);
    const picture = await rasteriseSvg(session.browser, result.svg, result.width, result.height);
    assert.ok(picture.png.length > 1000, "a PNG came back");
    // An empty white picture would pass the luminance check below, and an all-black one fails it;
    // the two limits are needed together.
    assert.ok(picture.distinctColors > 16, `only ${picture.distinctColors} colours: blank`);
    assert.ok(picture.meanLuminance > 180, `mean luminance ${picture.meanLuminance}: too dark for a white background`);
    assert.ok(picture.darkShare > 0.001, `dark share ${picture.darkShare}: no text or lines drawn`);
    assert.ok(picture.redShare > 0.001, `red share ${picture.redShare}: the styled node's fill is not painted`);
  });

  test("on a black background the picture is dark with light drawing on it", async () => {
    const result = await session.rp.renderOk(FLOWCHART, { bg: "#000000", fg: "#ffffff" });
    const picture = await rasteriseSvg(session.browser, result.svg, result.width, result.height, "#000000");
    assert.ok(picture.meanLuminance < 60, `mean luminance ${picture.meanLuminance}: background not painted`);
    // An entirely black picture would satisfy the limit above, so some light pixels are required
    // as well.
    assert.ok(picture.lightShare > 0.001, `light share ${picture.lightShare}: nothing drawn`);
  });
});
