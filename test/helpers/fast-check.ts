// fast-check for the tests, from one place.
export * from "fast-check";
