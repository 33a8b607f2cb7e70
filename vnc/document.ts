// Builds the whole viewer document the way the host does: the `screen` element, then inlined in
// this order the RFB client library, the constants `WS_URL_RAW` and `VIEW_ONLY`, and the viewer script.

export interface ViewerDocumentParts {
  /** The RFB client library's classic script (dist/vnc/rfb.js). */
  clientLibrary: string;
  /** The viewer script (dist/vnc/viewer.js). */
  viewerScript: string;
  /** The socket URL as the host has it; written as given, whatever its type. */
  wsUrl: unknown;
  /** The first view-only state; written as given. */
  viewOnly: unknown;
}

/**
 * A value as a script literal that is safe inside an inline script element: JSON with every "<"
 * escaped (so no "</script" or "<!--" can form), and the line separators escaped as well.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) return "undefined";
  return json.replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** Script text as the content of an inline script element; refuses text that would end it early. */
export function inlineScript(code: string): string {
  const safe = code.replace(/<\/(script)/gi, "<\\/$1");
  if (/<!--/.test(safe)) throw new Error("script holds text that would change the document's markup");
  return safe;
}

const STYLE = [
  "html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#000;touch-action:none}",
  "#screen{position:absolute;left:0;top:0;width:100%;height:100%}",
].join("");

export function buildViewerDocument(parts: ViewerDocumentParts): string {
  return [
    "<!DOCTYPE html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    `<style>${STYLE}</style>`,
    "</head>",
    "<body>",
    '<div id="screen"></div>',
    `<script>${inlineScript(parts.clientLibrary)}</script>`,
    `<script>var WS_URL_RAW = ${scriptLiteral(parts.wsUrl)};\nvar VIEW_ONLY = ${scriptLiteral(parts.viewOnly)};</script>`,
    `<script>${inlineScript(parts.viewerScript)}</script>`,
    "</body>",
    "</html>",
  ].join("\n");
}
