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

/** Fails when any number written in the document is not finite. */
export function assertFiniteNumbers(svg: string): void {
  assert.ok(!/NaN|Infinity/.test(svg), `non-finite number in document:\n${svg.slice(0, 400)}`);
}
