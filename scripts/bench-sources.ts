// Diagram sources of the benchmark: deterministic generators of every kind at any size.
/** Deterministic pseudo-random numbers (a linear congruential generator). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const flowShapes = ["[", "(", "{", "([", "[[", "(("] as const;
const shapeClose: Record<(typeof flowShapes)[number], string> = { "[": "]", "(": ")", "{": "}", "([": "])", "[[": "]]", "((": "))" };

/** A flowchart of `n` nodes in layers, with labelled edges and, when `groupSize` is set, nested subgraphs. */
export function flowchartSource(n: number, seed: number, groupSize = 0): string {
  const next = random(seed);
  const lines = ["graph TD"];
  const declare = (i: number) => {
    const shape = flowShapes[Math.floor(next() * flowShapes.length)];
    return `N${i}${shape}Step ${i}${shapeClose[shape]}`;
  };
  if (groupSize > 0) {
    for (let start = 0; start < n; start += groupSize) {
      const end = Math.min(n, start + groupSize);
      lines.push(`subgraph G${start} [Group ${start}]`);
      const half = start + Math.ceil((end - start) / 2);
      for (let i = start; i < half; i++) lines.push(declare(i));
      lines.push(`subgraph H${start} [Inner ${start}]`);
      for (let i = half; i < end; i++) lines.push(declare(i));
      lines.push("end", "end");
    }
  } else {
    for (let i = 0; i < n; i++) lines.push(declare(i));
  }
  for (let i = 1; i < n; i++) {
    const from = Math.max(0, i - 1 - Math.floor(next() * 6));
    const label = next() < 0.2 ? `|go ${i}|` : "";
    lines.push(`N${from} -->${label} N${i}`);
    if (next() < 0.3 && i > 2) lines.push(`N${Math.floor(next() * (i - 1))} -.-> N${i}`);
  }
  return lines.join("\n");
}

/** A state diagram of `n` states, with composites of `groupSize` states when set. */
export function stateSource(n: number, seed: number, groupSize = 0): string {
  const next = random(seed);
  const lines = ["stateDiagram-v2", "[*] --> S0"];
  const transitions = (from: number, to: number) => {
    for (let i = from + 1; i < to; i++) {
      const source = Math.max(from, i - 1 - Math.floor(next() * 4));
      lines.push(next() < 0.3 ? `S${source} --> S${i} : ev${i}` : `S${source} --> S${i}`);
    }
  };
  if (groupSize > 0) {
    for (let start = 0; start < n; start += groupSize) {
      const end = Math.min(n, start + groupSize);
      lines.push(`state C${start} {`, `[*] --> S${start}`);
      transitions(start, end);
      lines.push(`S${end - 1} --> [*]`, "}");
      if (start > 0) lines.push(`C${start - groupSize} --> C${start}`);
    }
  } else {
    transitions(0, n);
    for (let i = 0; i < n / 10; i++) lines.push(`S${Math.floor(next() * n)} --> S${Math.floor(next() * n)}`);
  }
  lines.push(`S${n - 1} --> [*]`);
  return lines.join("\n");
}

/** A class diagram of `n` classes with members and a relationship of every kind. */
export function classSource(n: number, seed: number): string {
  const next = random(seed);
  const tokens = ["<|--", "*--", "o--", "-->", "..>", "..|>", "--"];
  const lines = ["classDiagram"];
  for (let i = 0; i < n; i++) lines.push(`class C${i} {`, `  +String name${i}`, `  -int count`, `  +run(int times) bool`, "}");
  for (let i = 1; i < n; i++) {
    const from = Math.max(0, i - 1 - Math.floor(next() * 5));
    const token = tokens[Math.floor(next() * tokens.length)];
    lines.push(next() < 0.3 ? `C${from} ${token} C${i} : uses` : `C${from} ${token} C${i}`);
  }
  return lines.join("\n");
}

/** An entity-relationship diagram of `n` entities with attributes. */
export function erSource(n: number, seed: number): string {
  const next = random(seed);
  const ends = ["||--o{", "|o--|{", "}|..|{", "||--||"];
  const lines = ["erDiagram"];
  for (let i = 0; i < n; i++) lines.push(`E${i} {`, `  int id PK`, `  string name`, `  int parent_id FK "owner"`, "}");
  for (let i = 1; i < n; i++) {
    const from = Math.max(0, i - 1 - Math.floor(next() * 5));
    lines.push(`E${from} ${ends[Math.floor(next() * ends.length)]} E${i} : has`);
  }
  return lines.join("\n");
}

/** A sequence diagram of `actors` participants and `messages` messages in nested blocks. */
export function sequenceSource(actors: number, messages: number, seed: number): string {
  const next = random(seed);
  const lines = ["sequenceDiagram"];
  for (let i = 0; i < actors; i++) lines.push(`participant P${i} as Service ${i}`);
  for (let m = 0; m < messages; m++) {
    if (m % 20 === 0) lines.push(m % 40 === 0 ? "loop every tick" : "alt ok");
    const a = Math.floor(next() * actors);
    const b = Math.floor(next() * actors);
    lines.push(`P${a}${next() < 0.5 ? "->>" : "-->>"}P${b}: message ${m}`);
    if (m % 7 === 0) lines.push(`Note over P${a}: note ${m}`);
    if (m % 20 === 19) lines.push("end");
  }
  if (messages % 20 !== 0) lines.push("end");
  return lines.join("\n");
}

/** An xy chart of `points` categories with a bar and a line series. */
export function chartSource(points: number, seed: number): string {
  const next = random(seed);
  const values = () => Array.from({ length: points }, () => Math.round(next() * 1000) / 10).join(", ");
  const labels = Array.from({ length: points }, (_, i) => `c${i}`).join(", ");
  return `xychart-beta\ntitle "Load"\nx-axis [${labels}]\ny-axis "Requests"\nbar [${values()}]\nline [${values()}]`;
}

/** A flowchart fan-out star: one node with an edge to each of the `n - 1` others. */
export function starSource(n: number, direction: "TD" | "LR"): string {
  const lines = [`graph ${direction}`];
  for (let i = 1; i < n; i++) lines.push(`N0 --> N${i}`);
  return lines.join("\n");
}
