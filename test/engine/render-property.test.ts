/*
 * Runs a property over 300 generated pairs of source and options, leaving the verdict on each pair
 * to assertRenderOutcome.
 */
import { test } from "node:test";
import * as fc from "../helpers/fast-check";
import { assertRenderOutcome, optionsArgumentArbitrary, sourceArbitrary } from "../helpers/render-properties";

test("any source and options: a well-formed document or a known failure", () => {
  fc.assert(
    fc.property(sourceArbitrary, optionsArgumentArbitrary, (source, options) => assertRenderOutcome(source, options)),
    { numRuns: 300 },
  );
});
