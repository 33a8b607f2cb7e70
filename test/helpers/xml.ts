import assert from "node:assert/strict";
import { DOMParser } from "@xmldom/xmldom";

/** Parses `text` as XML and fails the test when it is not well-formed; returns the document. */
export function parseXml(text: string): Document {
  const errors: string[] = [];
  const parser = new DOMParser({
    onError: (level: string, message: string) => {
      if (level !== "warning") errors.push(message);
    },
  });
  let doc: Document | undefined;
  try {
    doc = parser.parseFromString(text, "image/svg+xml") as unknown as Document;
  } catch (error) {
    errors.push(String(error));
  }
  assert.deepEqual(errors, [], `not well-formed XML:\n${text.slice(0, 400)}`);
  assert.ok(doc?.documentElement, "document has no root element");
  return doc;
}

const GEOMETRY_ATTRIBUTES =
  /\s(?:x|y|x1|y1|x2|y2|cx|cy|r|rx|ry|width|height|d|points|transform|viewBox|refX|refY|markerWidth|markerHeight|font-size|stroke-width|dx|dy)="([^"]*)"/g;

/** Fails when any number written into a geometry attribute of the document is not finite. */
export function assertFiniteNumbers(svg: string): void {
  for (const match of svg.matchAll(GEOMETRY_ATTRIBUTES)) {
    assert.ok(!/NaN|Infinity/.test(match[1]), `non-finite number in ${match[0].trim()}`);
  }
}
