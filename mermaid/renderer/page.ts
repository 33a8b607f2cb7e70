// The render page's script: answers the host's render calls with cleaned SVG text and its
// size, or with the failure's message, through the injected bridge.
import type { OstrelMermaidBridge as MermaidBridge, OstrelMermaidPage } from "../../host/bridges";
import { disarm, dropUnsupported, inlineStyles, parseInert, svgSize } from "./clean";

interface LumagraphEngine {
  renderMermaidSVG(source: string, options?: unknown): string;
}

// Globals of the page: the engine script's object and the host's bridge, both read at call time.
declare const Lumagraph: LumagraphEngine;
declare const OstrelMermaidBridge: MermaidBridge;

interface Prepared {
  svg: string;
  width: number;
  height: number;
}

const stage = document.getElementById("stage") as HTMLElement;

/** Mounts the disarmed SVG in the stage, cleans it and serialises it; the stage ends empty. */
function prepare(rawSvg: string): Prepared {
  const inert = parseInert(rawSvg);
  if (!inert) throw new Error("engine produced no svg element");
  disarm(inert);
  const svg = stage.appendChild(document.importNode(inert, true));
  try {
    const { width, height } = svgSize(svg);
    if (!(width > 0 && height > 0)) throw new Error("svg has no size");
    inlineStyles(svg);
    dropUnsupported(svg);
    return { svg: new XMLSerializer().serializeToString(svg), width, height };
  } finally {
    stage.replaceChildren();
  }
}

/** The text reported for a failure: its message when it has one, else the value as text. */
function failureMessage(failure: unknown): string {
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (message !== undefined && message !== null && String(message) !== "") return String(message);
  }
  return String(failure);
}

const ostrelMermaid: OstrelMermaidPage = {
  render(id, source, options) {
    try {
      const prepared = prepare(Lumagraph.renderMermaidSVG(source, options));
      OstrelMermaidBridge.onRendered(id, prepared.svg, prepared.width, prepared.height);
    } catch (failure) {
      OstrelMermaidBridge.onRejected(id, failureMessage(failure));
    }
  },
};

/**
 * A small flowchart rendered and cleaned once while the page loads, so that the layout engine is
 * constructed and started and the code of a render and its clean-up has run once before the host's
 * first call, which then costs about what later ones do. The layout engine's start-up and first
 * layout are most of what a first call would pay for; its shapes and its labelled and dotted
 * edges reach the common paths of the writer.
 */
const WARM_UP_SOURCE =
  "graph TD\nA[Start] --> B{Ready?}\nB -->|yes| C([Go])\nB -.->|no| D((Wait))\nD --> E[[End]]\nC --> F(Done)";

/** Renders and cleans the warm-up diagram, reporting nothing; a failure here waits for a real call. */
function warmUp(): void {
  try {
    prepare(Lumagraph.renderMermaidSVG(WARM_UP_SOURCE));
  } catch {
    // the host's own render reports whatever still fails
  }
}

(window as unknown as { ostrelMermaid: OstrelMermaidPage }).ostrelMermaid = ostrelMermaid;
warmUp();
OstrelMermaidBridge.onReady();
