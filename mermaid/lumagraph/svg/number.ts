/**
 * Writes a number for SVG output in the shortest form that reads back as the same
 * double (JavaScript's own `String`), with negative zero written "0".
 */
export function fmt(n: number): string {
  // `String` already writes negative zero as "0".
  return String(n);
}
