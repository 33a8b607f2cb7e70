// The first step of every render: character references in the diagram source are decoded before
// the kind is detected or a line is parsed, so both outputs read the same text.
import { decodeXML } from "entities";

/** The source with its XML character references ("&amp;", "&#60;", "&lt;" …) decoded, strictly. */
export function decodeSource(source: string): string {
  return decodeXML(source);
}
