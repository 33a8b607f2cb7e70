// Sequence layout by fixed rules: one column per actor, one row per message, activation bars
// on the lifelines, notes beside or over actors, block frames with their dividers.
import type {
  SequenceActorType,
  SequenceArrowHead,
  SequenceBlockType,
  SequenceDiagram,
  SequenceLineStyle,
  SequenceNote,
  SequenceNotePosition,
} from "../model/sequence";
import { fontSizes, fontWeights } from "./frame";
import type { SvgRenderOptions } from "./render";
import { estimateTextWidth, lineHeightFactor } from "./text";

export const sequenceLayoutMetrics = Object.freeze({
  padding: 30,
  actorGap: 140,
  actorHeight: 40,
  actorPadX: 16,
  headerGap: 20,
  messageRowHeight: 40,
  selfMessageHeight: 30,
  activationWidth: 10,
  blockPadX: 10,
  blockPadTop: 40,
  blockPadBottom: 8,
  blockHeaderExtra: 28,
  dividerExtra: 24,
  noteWidth: 60,
  notePadX: 12,
  notePadY: 6,
  noteGap: 10,
});

const M = sequenceLayoutMetrics;
const MIN_ACTOR_WIDTH = 80;
const MIN_ACTOR_SPACE = 40;
const ACTIVATION_STEP = 4;
const NOTE_OFFSET = 8;
const NOTE_SPACING = 4;
const BLOCK_BOTTOM_EXTRA = 12;
const DIVIDER_LIFT = 28;
const DIVIDER_LIFT_CLEAR = 36;
/** Where the divider collision test takes a self message's label to start. */
const SELF_LABEL_PROBE = 36;
/** A self message goes out this far right of its lifeline. */
export const SELF_LOOP_WIDTH = 30;
/** And this far down before it comes back. */
export const SELF_LOOP_HEIGHT = 20;
/** Space between the self loop and its label, and after the label. */
export const SELF_LABEL_GAP = 8;
const MIN_WIDTH = 200;
const MIN_HEIGHT = 100;

/** Header tab height of a block frame and the inset of its text. */
export const BLOCK_TAB_HEIGHT = 18;
export const BLOCK_TAB_PAD = 16;
/** The header text starts this far right of the frame's left edge. */
export const HEADER_TEXT_INSET = 6;
/** Divider labels start this far right of the frame's left edge... */
export const DIVIDER_LABEL_INSET = 8;
/** ...and are centred this far below the divider line. */
export const DIVIDER_LABEL_DROP = 14;
/** A message label between two lifelines is centred this far above its line. */
export const MESSAGE_LABEL_LIFT = 10;
/** The label of a stick-figure actor is centred this far below its icon box. */
export const ACTOR_LABEL_GAP = 14;

export interface PositionedActor {
  id: string;
  label: string;
  type: SequenceActorType;
  /** Centre of the box and of the lifeline. */
  x: number;
  /** Top of the box. */
  y: number;
  width: number;
  height: number;
}

export interface Lifeline {
  actorId: string;
  x: number;
  topY: number;
  bottomY: number;
}

export interface PositionedMessage {
  from: string;
  to: string;
  label: string;
  lineStyle: SequenceLineStyle;
  arrowHead: SequenceArrowHead;
  x1: number;
  x2: number;
  y: number;
  isSelf: boolean;
}

export interface Activation {
  actorId: string;
  /** Left edge. */
  x: number;
  topY: number;
  bottomY: number;
  width: number;
}

export interface PositionedDivider {
  y: number;
  label: string;
}

export interface PositionedBlock {
  type: SequenceBlockType;
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  dividers: PositionedDivider[];
}

export interface PositionedNote {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  position: SequenceNotePosition;
  actors: string[];
}

export interface SequenceLayout {
  width: number;
  height: number;
  actors: PositionedActor[];
  lifelines: Lifeline[];
  messages: PositionedMessage[];
  activations: Activation[];
  blocks: PositionedBlock[];
  notes: PositionedNote[];
}

function actorLabelWidth(label: string): number {
  return estimateTextWidth(label, fontSizes.nodeLabel, fontWeights.nodeLabel);
}

/** Width of a message, note or divider label, measured as one string. */
export function smallLabelWidth(text: string): number {
  return estimateTextWidth(text, fontSizes.edgeLabel, fontWeights.edgeLabel);
}

/** Width of a block's header tab for its header text. */
export function blockTabWidth(header: string): number {
  return estimateTextWidth(header.split("\n")[0], fontSizes.edgeLabel, fontWeights.groupHeader) + BLOCK_TAB_PAD;
}

/** Header text of a block: its type, then the label in brackets when there is one. */
export function blockHeader(type: string, label: string): string {
  return label === "" ? type : `${type} [${label}]`;
}

interface OpenBar {
  startY: number;
  depth: number;
}

interface Columns {
  index: Map<string, number>;
  centre: number[];
  width: number[];
}

function placeColumns(diagram: SequenceDiagram): Columns {
  const index = new Map<string, number>();
  const centre: number[] = [];
  const width: number[] = [];
  diagram.actors.forEach((actor, i) => {
    index.set(actor.id, i);
    width.push(Math.max(actorLabelWidth(actor.label) + 2 * M.actorPadX, MIN_ACTOR_WIDTH));
    centre.push(
      i === 0
        ? M.padding + width[0] / 2
        : centre[i - 1] + Math.max(M.actorGap, (width[i - 1] + width[i]) / 2 + MIN_ACTOR_SPACE),
    );
  });
  return { index, centre, width };
}

/**
 * Places one group of notes from `startY` down, appending them to `placed`; gives the y
 * below the group's last note plus its spacing.
 */
function placeNoteGroup(group: SequenceNote[], startY: number, cols: Columns, placed: PositionedNote[]): number {
  const height = fontSizes.edgeLabel + 2 * M.notePadY;
  let noteY = startY;
  for (const note of group) {
    const width = Math.max(M.noteWidth, smallLabelWidth(note.text) + 2 * M.notePadX);
    const k = cols.index.get(note.actorIds[0]) ?? 0;
    const m = cols.index.get(note.actorIds[note.actorIds.length - 1]) ?? k;
    let x: number;
    if (note.position === "left") x = cols.centre[k] - cols.width[k] / 2 - width - M.noteGap;
    else if (note.position === "right") x = cols.centre[k] + cols.width[k] / 2 + M.noteGap;
    else if (note.actorIds.length >= 2) x = (cols.centre[k] + cols.centre[m]) / 2 - width / 2;
    else x = cols.centre[k] - width / 2;
    placed.push({ text: note.text, x, y: noteY, width, height, position: note.position, actors: [...note.actorIds] });
    noteY += height + NOTE_SPACING;
  }
  return noteY;
}

/** Range queries over the messages: the least and greatest column either end of them touches. */
interface ColumnSpans {
  query(from: number, to: number): [number, number];
}

/**
 * Sparse tables of the messages' least and greatest columns, so that every block's span is
 * one lookup however many blocks enclose the same messages.
 */
function columnSpans(fromColumns: readonly number[], toColumns: readonly number[]): ColumnSpans {
  const n = fromColumns.length;
  const least: Int32Array[] = [Int32Array.from(fromColumns, (c, i) => Math.min(c, toColumns[i]))];
  const most: Int32Array[] = [Int32Array.from(fromColumns, (c, i) => Math.max(c, toColumns[i]))];
  for (let k = 1; 1 << k <= n; k++) {
    const half = 1 << (k - 1);
    const size = n - (1 << k) + 1;
    const lo = new Int32Array(size);
    const hi = new Int32Array(size);
    for (let i = 0; i < size; i++) {
      lo[i] = Math.min(least[k - 1][i], least[k - 1][i + half]);
      hi[i] = Math.max(most[k - 1][i], most[k - 1][i + half]);
    }
    least.push(lo);
    most.push(hi);
  }
  return {
    query(from, to) {
      const k = 31 - Math.clz32(to - from + 1);
      const other = to - (1 << k) + 1;
      return [Math.min(least[k][from], least[k][other]), Math.max(most[k][from], most[k][other])];
    },
  };
}

/** Vertical centre of an actor's label: inside a participant's box, under an actor's icon. */
export function actorLabelY(actor: PositionedActor): number {
  return actor.type === "actor" ? actor.y + actor.height + ACTOR_LABEL_GAP : actor.y + actor.height / 2;
}

/** Vertical centre of a message's label: above its line, or beside the loop of a self message. */
export function messageLabelY(message: PositionedMessage): number {
  return message.isSelf ? message.y + SELF_LOOP_HEIGHT / 2 : message.y - MESSAGE_LABEL_LIFT;
}

/** Half the height of a label of `size`, its lines stacked and centred on its anchor. */
function halfLabelHeight(text: string, size: number): number {
  return (text.split("\n").length * size * lineHeightFactor) / 2;
}

/** Left and right ends of the drawn label of a message. */
function messageLabelSpan(message: PositionedMessage, width: number): [number, number] {
  const start = message.isSelf
    ? message.x1 + SELF_LOOP_WIDTH + SELF_LABEL_GAP
    : (message.x1 + message.x2) / 2 - width / 2;
  return [start, start + width];
}

/** Lays a sequence diagram out; `options` is accepted for the common signature and not read. */
export function layoutSequence(diagram: SequenceDiagram, _options?: SvgRenderOptions): SequenceLayout {
  const layout: SequenceLayout = {
    width: 0,
    height: 0,
    actors: [],
    lifelines: [],
    messages: [],
    activations: [],
    blocks: [],
    notes: [],
  };
  if (diagram.actors.length === 0) return layout;

  const cols = placeColumns(diagram);
  const { centre: c, width: w } = cols;
  const column = (id: string): number => cols.index.get(id) ?? 0;
  diagram.actors.forEach((actor, i) => {
    layout.actors.push({ id: actor.id, label: actor.label, type: actor.type, x: c[i], y: M.padding, width: w[i], height: M.actorHeight });
  });

  const headerBottom = M.padding + M.actorHeight;
  let cursor = headerBottom + M.headerGap;

  // Extra space above rows where a block or a divider begins; the larger wins, they do not add.
  const extra = new Map<number, number>();
  const raise = (index: number, amount: number) => extra.set(index, Math.max(extra.get(index) ?? 0, amount));
  for (const block of diagram.blocks) {
    raise(block.startIndex, M.blockHeaderExtra);
    for (const divider of block.dividers) raise(divider.index, M.dividerExtra);
  }

  const notesAfter = new Map<number, SequenceNote[]>();
  for (const note of diagram.notes) {
    const group = notesAfter.get(note.afterIndex);
    if (group) group.push(note);
    else notesAfter.set(note.afterIndex, [note]);
  }

  // Notes written before the first message follow the header as if it were a row at the
  // cursor's start: they begin 8 below it, and the first message waits for them.
  const leading = notesAfter.get(-1);
  if (leading) {
    const noteY = placeNoteGroup(leading, cursor + NOTE_OFFSET, cols, layout.notes);
    cursor = Math.max(cursor, noteY + M.messageRowHeight / 2);
  }

  const bars = new Map<string, OpenBar[]>();
  const barOrder: string[] = [];
  const barX = (actorId: string, depth: number) => c[column(actorId)] - M.activationWidth / 2 + depth * ACTIVATION_STEP;

  diagram.messages.forEach((message, i) => {
    cursor += extra.get(i) ?? 0;
    const isSelf = message.from === message.to;
    const y = cursor;
    layout.messages.push({
      from: message.from,
      to: message.to,
      label: message.label,
      lineStyle: message.lineStyle,
      arrowHead: message.arrowHead,
      x1: c[column(message.from)],
      x2: c[column(message.to)],
      y,
      isSelf,
    });
    if (message.activate) {
      let stack = bars.get(message.to);
      if (!stack) {
        stack = [];
        bars.set(message.to, stack);
        barOrder.push(message.to);
      }
      stack.push({ startY: y, depth: stack.length });
    }
    if (message.deactivate) {
      const bar = bars.get(message.from)?.pop();
      if (bar) {
        layout.activations.push({
          actorId: message.from,
          x: barX(message.from, bar.depth),
          topY: bar.startY,
          bottomY: y,
          width: M.activationWidth,
        });
      }
    }
    cursor += isSelf ? M.selfMessageHeight + M.messageRowHeight : M.messageRowHeight;
    const group = notesAfter.get(i);
    if (group) {
      const start = y + NOTE_OFFSET + (isSelf ? M.selfMessageHeight : 0);
      const noteY = placeNoteGroup(group, start, cols, layout.notes);
      cursor = Math.max(cursor, noteY + M.messageRowHeight / 2);
    }
  });

  const finalCursor = cursor;
  for (const actorId of barOrder) {
    for (const bar of bars.get(actorId) ?? []) {
      layout.activations.push({
        actorId,
        x: barX(actorId, bar.depth),
        topY: bar.startY,
        bottomY: finalCursor - M.messageRowHeight / 2,
        width: M.activationWidth,
      });
    }
  }

  const spans = columnSpans(
    diagram.messages.map((m) => column(m.from)),
    diagram.messages.map((m) => column(m.to)),
  );
  for (const block of diagram.blocks) {
    const first = layout.messages[block.startIndex];
    const final = layout.messages[block.endIndex];
    const y = first ? first.y - M.blockPadTop : finalCursor - M.blockPadTop;
    const bottom = final ? final.y + M.blockPadBottom + BLOCK_BOTTOM_EXTRA : finalCursor + M.blockPadBottom + BLOCK_BOTTOM_EXTRA;
    const last = Math.min(block.endIndex, diagram.messages.length - 1);
    const [lo, hi] = block.startIndex <= last ? spans.query(block.startIndex, last) : [0, diagram.actors.length - 1];
    const x = c[lo] - w[lo] / 2 - M.blockPadX;
    const width = c[hi] + w[hi] / 2 + M.blockPadX - x;
    const dividers = block.dividers.map((divider): PositionedDivider => {
      const under = layout.messages[divider.index];
      const base = under ? under.y : finalCursor;
      let lift = DIVIDER_LIFT;
      if (divider.label !== "" && under && under.label !== "") {
        const start = x + DIVIDER_LABEL_INSET;
        const end = start + smallLabelWidth(`[${divider.label}]`);
        const mw = smallLabelWidth(under.label);
        const messageStart = under.isSelf ? under.x1 + SELF_LABEL_PROBE : (under.x1 + under.x2) / 2 - mw / 2;
        if (end > messageStart && start < messageStart + mw) lift = DIVIDER_LIFT_CLEAR;
      }
      return { y: base - lift, label: divider.label };
    });
    layout.blocks.push({ type: block.type, label: block.label, x, y, width, height: bottom - y, dividers });
  }

  // Horizontal bounds: every box and every label that is drawn.
  let least: number = M.padding;
  let greatest = 0;
  const widen = (from: number, to: number) => {
    least = Math.min(least, from);
    greatest = Math.max(greatest, to);
  };
  for (const actor of layout.actors) widen(actor.x - actor.width / 2, actor.x + actor.width / 2);
  for (const block of layout.blocks) {
    const header = blockHeader(block.type, block.label);
    widen(block.x, block.x + block.width);
    widen(block.x, block.x + blockTabWidth(header));
    // Lines of a header after its first reach past the tab when they are longer.
    for (const line of header.split("\n")) {
      const start = block.x + HEADER_TEXT_INSET;
      widen(start, start + estimateTextWidth(line, fontSizes.edgeLabel, fontWeights.groupHeader));
    }
    for (const divider of block.dividers) {
      if (divider.label === "") continue;
      const start = block.x + DIVIDER_LABEL_INSET;
      widen(start, start + smallLabelWidth(`[${divider.label}]`));
    }
  }
  for (const note of layout.notes) widen(note.x, note.x + note.width);
  for (const message of layout.messages) {
    if (message.label === "") continue;
    const [start, end] = messageLabelSpan(message, smallLabelWidth(message.label));
    widen(start, message.isSelf ? end + SELF_LABEL_GAP : end);
  }
  for (const bar of layout.activations) widen(bar.x, bar.x + bar.width);

  const shift = least < M.padding ? M.padding - least : 0;
  if (shift !== 0) {
    for (const actor of layout.actors) actor.x += shift;
    for (const message of layout.messages) {
      message.x1 += shift;
      message.x2 += shift;
    }
    for (const bar of layout.activations) bar.x += shift;
    for (const block of layout.blocks) block.x += shift;
    for (const note of layout.notes) note.x += shift;
  }

  // Vertical bounds: the rows with the padding around them, and every line of every
  // label, which stands above the actor boxes or below the last row when it has lines
  // enough. Where a label leaves those bounds, the picture grows just as far as it needs.
  let top = 0;
  let bottom = finalCursor + M.padding;
  const reach = (text: string, centreY: number, size: number) => {
    const half = halfLabelHeight(text, size);
    top = Math.min(top, centreY - half);
    bottom = Math.max(bottom, centreY + half);
  };
  for (const actor of layout.actors) reach(actor.label, actorLabelY(actor), fontSizes.nodeLabel);
  for (const message of layout.messages) reach(message.label, messageLabelY(message), fontSizes.edgeLabel);
  for (const block of layout.blocks) {
    reach(blockHeader(block.type, block.label), block.y + BLOCK_TAB_HEIGHT / 2, fontSizes.edgeLabel);
    for (const divider of block.dividers) {
      if (divider.label !== "") reach(`[${divider.label}]`, divider.y + DIVIDER_LABEL_DROP, fontSizes.edgeLabel);
    }
  }
  for (const note of layout.notes) reach(note.text, note.y + note.height / 2, fontSizes.edgeLabel);

  const drop = top < 0 ? -top : 0;
  if (drop > 0) {
    for (const actor of layout.actors) actor.y += drop;
    for (const message of layout.messages) message.y += drop;
    for (const bar of layout.activations) {
      bar.topY += drop;
      bar.bottomY += drop;
    }
    for (const block of layout.blocks) {
      block.y += drop;
      for (const divider of block.dividers) divider.y += drop;
    }
    for (const note of layout.notes) note.y += drop;
  }

  for (const actor of layout.actors) {
    layout.lifelines.push({ actorId: actor.id, x: actor.x, topY: headerBottom + drop, bottomY: finalCursor + drop });
  }
  layout.width = Math.max(greatest + shift + M.padding, MIN_WIDTH);
  layout.height = Math.max(bottom + drop, MIN_HEIGHT);
  return layout;
}
