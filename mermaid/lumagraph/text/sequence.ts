// Sequence diagrams as text: an actor box at the top and the bottom of every lifeline, one arrow
// per message (a small loop for a message to the sender itself), frames for control blocks with
// their dividers, and note boxes. Rows are planned top-down item by item, then everything is
// painted straight onto one surface, later writes replacing earlier ones.

import { statementLines } from "../model/lines";
import {
  parseSequenceDiagram,
  type SequenceArrowHead,
  type SequenceDiagram,
  type SequenceLineStyle,
  type SequenceMessage,
  type SequenceBlock,
  type SequenceNote,
} from "../model/sequence";
import { stripFormattingTags } from "../svg/text";
import { lineCount, longestLineLength, splitLines } from "./canvas";
import type { ColorMode, TextTheme } from "./colors";
import type { TextRenderConfig } from "./flow-graph";
import {
  clearRectangle,
  growSurface,
  makeSurface,
  paintCell,
  paintHorizontal,
  paintText,
  paintVertical,
  type Surface,
  surfaceColumns,
  surfaceRows,
  surfaceToText,
} from "./paint";
import { textWidth } from "./text-width";

interface SequenceGlyphs {
  h: string;
  v: string;
  tl: string;
  tr: string;
  bl: string;
  br: string;
  lifeline: string;
  /** Where a lifeline leaves the header box and enters the footer box; empty: not drawn. */
  teeDown: string;
  teeUp: string;
  solid: string;
  dashed: string;
  right: Record<SequenceArrowHead, string>;
  left: Record<SequenceArrowHead, string>;
  loopStart: string;
  loopUpper: string;
  loopLower: string;
  loopSide: string;
  dividerLeft: string;
  dividerRight: string;
  dividerLine: string;
}

const UNICODE: SequenceGlyphs = {
  h: "─",
  v: "│",
  tl: "┌",
  tr: "┐",
  bl: "└",
  br: "┘",
  lifeline: "│",
  teeDown: "┬",
  teeUp: "┴",
  solid: "─",
  dashed: "╌",
  right: { filled: "▶", open: "▷" },
  left: { filled: "◀", open: "◁" },
  loopStart: "├",
  loopUpper: "┐",
  loopLower: "┘",
  loopSide: "│",
  dividerLeft: "├",
  dividerRight: "┤",
  dividerLine: "╌",
};

const ASCII: SequenceGlyphs = {
  h: "-",
  v: "|",
  tl: "+",
  tr: "+",
  bl: "+",
  br: "+",
  lifeline: "|",
  teeDown: "",
  teeUp: "",
  solid: "-",
  dashed: ".",
  right: { filled: ">", open: ">" },
  left: { filled: "<", open: "<" },
  loopStart: "+",
  loopUpper: "+",
  loopLower: "+",
  loopSide: "|",
  dividerLeft: "+",
  dividerRight: "+",
  dividerLine: "-",
};

const MIN_LIFELINE_GAP = 10;

interface PlacedNote {
  note: SequenceNote;
  x: number;
  y: number;
  width: number;
  height: number;
  lines: string[];
}

/** Every row and column the painting needs, decided before anything is drawn. */
interface SequencePlan {
  /** Lifeline column of every actor, by id. */
  column: Map<string, number>;
  headerHeight: number;
  /** Top row of the footer boxes. */
  footerTop: number;
  /** Largest column index of the canvas. */
  maxX: number;
  /** Per message its first row: the first label row, or the loop's top row for a self message. */
  messageTop: number[];
  blockTop: (number | undefined)[];
  blockBottom: (number | undefined)[];
  /** Per block, per divider, the divider's row when one was planned. */
  dividerRow: (number | undefined)[][];
  notes: PlacedNote[];
}

/** Whether the message goes from an actor to itself. */
const isSelfMessage = (message: SequenceMessage) => message.from === message.to;

/** The last column a self message draws into: the end of its longest label line. */
const selfMessageRight = (c: number, message: SequenceMessage) => c + 5 + longestLineLength(message.label);

/** The header text of a block: its type, and its label in brackets when it has one. */
const blockHeader = (block: SequenceBlock) => (block.label === "" ? block.type : `${block.type} [${block.label}]`);

/**
 * The frame columns of a block: four columns beyond the outermost lifelines of its messages. A
 * block of self messages only also reaches past their loops and labels and, as far as the
 * header, which the frame would otherwise cut; the canvas is planned wide enough for that. The
 * right column is not yet held to the canvas. None when the block holds no message.
 */
function blockColumns(column: ReadonlyMap<string, number>, diagram: SequenceDiagram, block: SequenceBlock): [number, number] | undefined {
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let selfRight = Number.NEGATIVE_INFINITY;
  let onlySelf = true;
  const last = Math.min(block.endIndex, diagram.messages.length - 1);
  for (let m = block.startIndex; m <= last; m++) {
    const message = diagram.messages[m];
    for (const id of [message.from, message.to]) {
      const c = column.get(id);
      if (c === undefined) continue;
      left = Math.min(left, c);
      right = Math.max(right, c);
      if (isSelfMessage(message)) selfRight = Math.max(selfRight, selfMessageRight(c, message));
    }
    if (!isSelfMessage(message)) onlySelf = false;
  }
  if (left > right) return undefined;
  const fl = Math.max(0, left - 4);
  let fr = Math.max(right + 4, selfRight + 2);
  if (onlySelf) fr = Math.max(fr, fl + 1 + longestLineLength(blockHeader(block)));
  return [fl, fr];
}

const actorBoxWidth = (label: string) => longestLineLength(label) + 4;
const actorBoxHeight = (label: string) => lineCount(label) + 2;
const halfWidth = (label: string) => Math.ceil(actorBoxWidth(label) / 2);

/** Lifeline columns: wide enough for both boxes and for every message label between them. */
function lifelineColumns(diagram: SequenceDiagram): Map<string, number> {
  const index = new Map<string, number>();
  diagram.actors.forEach((actor, i) => {
    index.set(actor.id, i);
  });
  const gapNeed = new Array<number>(Math.max(0, diagram.actors.length - 1)).fill(0);
  for (const message of diagram.messages) {
    const from = index.get(message.from);
    const to = index.get(message.to);
    if (from === undefined || to === undefined || from === to) continue;
    const a = Math.min(from, to);
    const b = Math.max(from, to);
    const need = Math.ceil((longestLineLength(message.label) + 4) / (b - a));
    for (let gap = a; gap < b; gap++) gapNeed[gap] = Math.max(gapNeed[gap], need);
  }
  const column = new Map<string, number>();
  let previous = 0;
  diagram.actors.forEach((actor, i) => {
    const c =
      i === 0
        ? halfWidth(actor.label)
        : previous +
          Math.max(halfWidth(diagram.actors[i - 1].label) + halfWidth(actor.label) + 2, gapNeed[i - 1] + 2, MIN_LIFELINE_GAP);
    column.set(actor.id, c);
    previous = c;
  });
  return column;
}

/** Groups list positions by a whole-number key, keeping list order within a key. */
function positionsBy<T>(items: readonly T[], key: (item: T) => number): Map<number, number[]> {
  const groups = new Map<number, number[]>();
  items.forEach((item, i) => {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(i);
    else groups.set(k, [i]);
  });
  return groups;
}

function placeNote(note: SequenceNote, y: number, column: ReadonlyMap<string, number>): PlacedNote | undefined {
  const c = column.get(note.actorIds[0]);
  if (c === undefined) return undefined;
  const width = longestLineLength(note.text) + 4;
  const height = lineCount(note.text) + 2;
  let x: number;
  if (note.position === "left") {
    x = c - width - 1;
  } else if (note.position === "right") {
    x = c + 2;
  } else if (note.actorIds.length >= 2) {
    const second = column.get(note.actorIds[1]) ?? c;
    x = Math.floor((c + second) / 2) - Math.floor(width / 2);
  } else {
    x = c - Math.floor(width / 2);
  }
  return { note, x: Math.max(0, x), y, width, height, lines: splitLines(note.text) };
}

function planRows(diagram: SequenceDiagram): SequencePlan {
  const column = lifelineColumns(diagram);
  let headerHeight = 3;
  for (const actor of diagram.actors) headerHeight = Math.max(headerHeight, actorBoxHeight(actor.label));

  const { blocks, messages } = diagram;
  const opening = positionsBy(blocks, (block) => block.startIndex);
  const closing = positionsBy(blocks, (block) => block.endIndex);
  const dividersAt = new Map<number, [number, number][]>();
  blocks.forEach((block, b) => {
    block.dividers.forEach((divider, d) => {
      const list = dividersAt.get(divider.index);
      if (list) list.push([b, d]);
      else dividersAt.set(divider.index, [[b, d]]);
    });
  });
  const notesAfter = positionsBy(diagram.notes, (note) => note.afterIndex);

  const plan: SequencePlan = {
    column,
    headerHeight,
    footerTop: 0,
    maxX: 0,
    messageTop: [],
    blockTop: new Array(blocks.length).fill(undefined),
    blockBottom: new Array(blocks.length).fill(undefined),
    dividerRow: blocks.map((block) => new Array(block.dividers.length).fill(undefined)),
    notes: [],
  };

  let r = headerHeight;
  messages.forEach((message, m) => {
    for (const b of opening.get(m) ?? []) {
      r += 1;
      plan.blockTop[b] = r++;
    }
    for (const [b, d] of dividersAt.get(m) ?? []) {
      r += 1;
      plan.dividerRow[b][d] = r++;
    }
    r += 1;
    plan.messageTop.push(r);
    r += lineCount(message.label) + (isSelfMessage(message) ? 2 : 1);
    // The notes and the block ends after the message, in the order written: a note written
    // after a block's "end" stands below its frame.
    const notes = notesAfter.get(m) ?? [];
    let next = 0;
    const placeNotesUpTo = (closedBlocks: number) => {
      for (; next < notes.length && diagram.notes[notes[next]].closedBlocks <= closedBlocks; next++) {
        r += 1;
        const note = diagram.notes[notes[next]];
        const placed = placeNote(note, r, column);
        if (placed) plan.notes.push(placed);
        r += lineCount(note.text) + 2;
      }
    };
    for (const b of closing.get(m) ?? []) {
      placeNotesUpTo(b);
      r += 1;
      plan.blockBottom[b] = r++;
    }
    placeNotesUpTo(Number.POSITIVE_INFINITY);
  });
  plan.footerTop = r + 1;

  const lastActor = diagram.actors[diagram.actors.length - 1];
  let maxX = (column.get(lastActor.id) ?? 0) + halfWidth(lastActor.label) + 2;
  for (const message of messages) {
    const c = column.get(message.from);
    if (isSelfMessage(message) && c !== undefined) maxX = Math.max(maxX, c + 9 + longestLineLength(message.label));
  }
  for (const note of plan.notes) maxX = Math.max(maxX, note.x + note.width + 1);
  blocks.forEach((block, b) => {
    const planned = plan.blockTop[b] !== undefined && plan.blockBottom[b] !== undefined;
    const columns = !planned ? undefined : blockColumns(column, diagram, block);
    if (columns) maxX = Math.max(maxX, columns[1] + 1);
  });
  plan.maxX = maxX;
  return plan;
}

/** Frame of a box: corners, edges, nothing inside. */
function paintFrame(surface: Surface, g: SequenceGlyphs, x: number, y: number, width: number, height: number): void {
  const right = x + width - 1;
  const bottom = y + height - 1;
  paintHorizontal(surface, y, x + 1, right - 1, g.h, "border");
  paintHorizontal(surface, bottom, x + 1, right - 1, g.h, "border");
  paintVertical(surface, x, y + 1, bottom - 1, g.v, "border");
  paintVertical(surface, right, y + 1, bottom - 1, g.v, "border");
  paintCell(surface, x, y, g.tl, "border");
  paintCell(surface, right, y, g.tr, "border");
  paintCell(surface, x, bottom, g.bl, "border");
  paintCell(surface, right, bottom, g.br, "border");
}

function paintActorBox(surface: Surface, g: SequenceGlyphs, label: string, c: number, top: number): void {
  const width = actorBoxWidth(label);
  const left = c - Math.floor(width / 2);
  paintFrame(surface, g, left, top, width, actorBoxHeight(label));
  const longest = longestLineLength(label);
  splitLines(label).forEach((line, j) => {
    paintText(surface, left + 2 + Math.floor((longest - textWidth(line)) / 2), top + 1 + j, line, "text");
  });
}

function paintMessage(surface: Surface, g: SequenceGlyphs, plan: SequencePlan, message: SequenceMessage, top: number): void {
  const s = plan.column.get(message.from);
  const t = plan.column.get(message.to);
  if (s === undefined || t === undefined) return;
  const line = lineGlyph(g, message.lineStyle);
  const lines = splitLines(message.label);
  const lastLabelColumn = plan.maxX - 1;
  if (isSelfMessage(message)) {
    paintCell(surface, s, top, g.loopStart, "junction");
    paintHorizontal(surface, top, s + 1, s + 3, line, "line");
    paintCell(surface, s + 4, top, g.loopUpper, "corner");
    lines.forEach((text, j) => {
      paintCell(surface, s + 4, top + 1 + j, g.loopSide, "line");
      paintText(surface, s + 6, top + 1 + j, text, "text", 0, lastLabelColumn);
    });
    const back = top + lines.length + 1;
    paintCell(surface, s, back, g.left[message.arrowHead], "arrow");
    paintHorizontal(surface, back, s + 1, s + 3, line, "line");
    paintCell(surface, s + 4, back, g.loopLower, "corner");
    return;
  }
  lines.forEach((text, j) => {
    paintText(surface, Math.floor((s + t) / 2) - Math.floor(textWidth(text) / 2), top + j, text, "text", 0, lastLabelColumn);
  });
  const arrowRow = top + lines.length;
  if (s < t) {
    paintHorizontal(surface, arrowRow, s + 1, t - 1, line, "line");
    paintCell(surface, t, arrowRow, g.right[message.arrowHead], "arrow");
    if (message.twoWay) paintCell(surface, s, arrowRow, g.left[message.arrowHead], "arrow");
  } else {
    paintHorizontal(surface, arrowRow, t + 1, s - 1, line, "line");
    paintCell(surface, t, arrowRow, g.left[message.arrowHead], "arrow");
    if (message.twoWay) paintCell(surface, s, arrowRow, g.right[message.arrowHead], "arrow");
  }
}

const lineGlyph = (g: SequenceGlyphs, style: SequenceLineStyle) => (style === "dashed" ? g.dashed : g.solid);

function paintBlocks(surface: Surface, g: SequenceGlyphs, plan: SequencePlan, diagram: SequenceDiagram): void {
  diagram.blocks.forEach((block, b) => {
    const top = plan.blockTop[b];
    const bottom = plan.blockBottom[b];
    if (top === undefined || bottom === undefined) return;
    const columns = blockColumns(plan.column, diagram, block);
    if (!columns) return;
    const fl = columns[0];
    const fr = Math.min(plan.maxX - 1, columns[1]);
    paintFrame(surface, g, fl, top, fr - fl + 1, bottom - top + 1);
    splitLines(blockHeader(block)).forEach((line, j) => {
      if (top + j < bottom) paintText(surface, fl + 1, top + j, line, "text", 0, fr - 1);
    });
    block.dividers.forEach((divider, d) => {
      const row = plan.dividerRow[b][d];
      if (row === undefined) return;
      paintCell(surface, fl, row, g.dividerLeft, "junction");
      paintHorizontal(surface, row, fl + 1, fr - 1, g.dividerLine, "line");
      paintCell(surface, fr, row, g.dividerRight, "junction");
      // A divider has a single row, so the lines of its label stand side by side.
      if (divider.label !== "") paintText(surface, fl + 1, row, `[${splitLines(divider.label).join(" ")}]`, "text", 0, fr - 1);
    });
  });
}

function paintNote(surface: Surface, g: SequenceGlyphs, placed: PlacedNote): void {
  const { x, y, width, height } = placed;
  if (surfaceColumns(surface) <= x + width || surfaceRows(surface) <= y + height) growSurface(surface, x + width, y + height);
  paintFrame(surface, g, x, y, width, height);
  // A note hides what lies under it: lifelines, message lines and frames stop at its edge.
  clearRectangle(surface, x + 1, y + 1, x + width - 2, y + height - 2);
  placed.lines.forEach((line, j) => {
    paintText(surface, x + 2, y + 1 + j, line, "text");
  });
}

/**
 * A copy of the diagram whose actor labels, message, block, divider and note texts have their
 * formatting tags left out: text shows no bold or italics, and the tags must not take up room.
 */
export function plainSequenceDiagram(diagram: SequenceDiagram): SequenceDiagram {
  const plain = stripFormattingTags;
  return {
    actors: diagram.actors.map((actor) => ({ ...actor, label: plain(actor.label) })),
    messages: diagram.messages.map((message) => ({ ...message, label: plain(message.label) })),
    blocks: diagram.blocks.map((block) => ({
      ...block,
      label: plain(block.label),
      dividers: block.dividers.map((divider) => ({ ...divider, label: plain(divider.label) })),
    })),
    notes: diagram.notes.map((note) => ({ ...note, text: plain(note.text) })),
  };
}

/** Draws a sequence diagram source as text; the empty text when it has no actors. */
export function renderSequenceText(
  source: string,
  config: Pick<TextRenderConfig, "useAscii">,
  colorMode: ColorMode,
  theme: TextTheme,
): string {
  const diagram = plainSequenceDiagram(parseSequenceDiagram(statementLines(source)));
  if (diagram.actors.length === 0) return "";
  const g = config.useAscii ? ASCII : UNICODE;
  const plan = planRows(diagram);
  const { headerHeight, footerTop, column } = plan;
  const surface = makeSurface(plan.maxX + 1, footerTop + headerHeight);

  // A header box shorter than the tallest one meets its lifeline right under its own bottom edge.
  for (const actor of diagram.actors) {
    paintVertical(surface, column.get(actor.id) as number, actorBoxHeight(actor.label), footerTop, g.lifeline, "line");
  }
  for (const actor of diagram.actors) {
    const c = column.get(actor.id) as number;
    paintActorBox(surface, g, actor.label, c, 0);
    paintActorBox(surface, g, actor.label, c, footerTop);
    if (g.teeDown !== "") {
      paintCell(surface, c, actorBoxHeight(actor.label) - 1, g.teeDown, "junction");
      paintCell(surface, c, footerTop, g.teeUp, "junction");
    }
  }
  diagram.messages.forEach((message, m) => {
    paintMessage(surface, g, plan, message, plan.messageTop[m]);
  });
  paintBlocks(surface, g, plan, diagram);
  for (const note of plan.notes) paintNote(surface, g, note);
  return surfaceToText(surface, colorMode, theme, config.useAscii);
}
