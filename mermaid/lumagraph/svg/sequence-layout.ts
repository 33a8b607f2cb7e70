// Sequence layout by fixed rules: one column per actor, one row per message, activation bars
// on the lifelines, notes beside or over actors, block frames with their dividers.
import type {
  BlockDivider,
  SequenceActorType,
  SequenceArrowHead,
  SequenceBlock,
  SequenceBlockType,
  SequenceDiagram,
  SequenceLineStyle,
  SequenceNote,
  SequenceNotePosition,
} from "../model/sequence";
import { fontSizes, fontWeights } from "./frame";
import type { Box } from "./geometry";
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
/** A nested frame that would share an edge with its parent keeps this far inside it. */
const NESTED_FRAME_GAP = 8;
/** A frame reaches this far below the notes that follow its last message. */
const NOTE_FRAME_GAP = 8;
/** Texts and boxes below a stick-figure actor's label keep this far under it. */
const ACTOR_LABEL_CLEARANCE = 4;
/** A row's texts keep this far below the frames that close above it. */
const BELOW_FRAME = 20;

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
  /** A two-way message: an arrowhead at its sender's end too. */
  twoWay?: true;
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

/** Widest line of a label; a label of one line is measured whole, tags and all. */
function widestLine(text: string, size: number, weight: number): number {
  if (!text.includes("\n")) return estimateTextWidth(text, size, weight);
  let widest = 0;
  for (const line of text.split("\n")) widest = Math.max(widest, estimateTextWidth(line, size, weight));
  return widest;
}

/** The height that the lines of a label after its first add, at `size`. */
function extraLinesHeight(text: string, size: number = fontSizes.edgeLabel): number {
  let breaks = 0;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) breaks++;
  return breaks * size * lineHeightFactor;
}

function actorLabelWidth(label: string): number {
  return widestLine(label, fontSizes.nodeLabel, fontWeights.nodeLabel);
}

/** Width of a message, note or divider label: its widest line. */
export function smallLabelWidth(text: string): number {
  return widestLine(text, fontSizes.edgeLabel, fontWeights.edgeLabel);
}

/** Width of a block's header tab for its header text. */
export function blockTabWidth(header: string): number {
  return widestLine(header, fontSizes.edgeLabel, fontWeights.groupHeader) + BLOCK_TAB_PAD;
}

/** Height of a block's header tab: one line fills the tab, every further line adds its height. */
export function blockTabHeight(header: string): number {
  return BLOCK_TAB_HEIGHT + extraLinesHeight(header);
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

/** The column of an actor; an unknown id takes the first. */
function columnOf(cols: Columns, id: string): number {
  return cols.index.get(id) ?? 0;
}

/** Where a note stands across the columns and how large it is; its y comes with its row. */
interface NoteBox {
  x: number;
  width: number;
  height: number;
}

/** A note's box holds all its lines: as wide as the widest, one more line height per line. */
function noteBox(note: SequenceNote, cols: Columns): NoteBox {
  const width = Math.max(M.noteWidth, smallLabelWidth(note.text) + 2 * M.notePadX);
  const height = fontSizes.edgeLabel + 2 * M.notePadY + extraLinesHeight(note.text);
  const k = columnOf(cols, note.actorIds[0]);
  const m = cols.index.get(note.actorIds[note.actorIds.length - 1]) ?? k;
  let x: number;
  if (note.position === "left") x = cols.centre[k] - cols.width[k] / 2 - width - M.noteGap;
  else if (note.position === "right") x = cols.centre[k] + cols.width[k] / 2 + M.noteGap;
  else if (note.actorIds.length >= 2) x = (cols.centre[k] + cols.centre[m]) / 2 - width / 2;
  else x = cols.centre[k] - width / 2;
  return { x, width, height };
}

/** Range queries over per-message values: the least of one list and the greatest of another. */
interface RangeExtremes {
  query(from: number, to: number): [number, number];
}

/**
 * Sparse tables of per-message least and greatest values, so that every block's extent is
 * one lookup however many blocks enclose the same messages.
 */
function rangeExtremes(leastValues: ArrayLike<number>, greatestValues: ArrayLike<number>): RangeExtremes {
  const n = leastValues.length;
  const least: Float64Array[] = [Float64Array.from(leastValues)];
  const most: Float64Array[] = [Float64Array.from(greatestValues)];
  for (let k = 1; 1 << k <= n; k++) {
    const half = 1 << (k - 1);
    const size = n - (1 << k) + 1;
    const lo = new Float64Array(size);
    const hi = new Float64Array(size);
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

/** Vertical centre of an actor's label: inside a participant's box, its lines going down under an actor's icon. */
export function actorLabelY(actor: PositionedActor): number {
  return actor.type === "actor"
    ? actor.y + actor.height + ACTOR_LABEL_GAP + extraLinesHeight(actor.label, fontSizes.nodeLabel) / 2
    : actor.y + actor.height / 2;
}

/**
 * Vertical centre of a message's label: above its line, its last line where one line would
 * stand; beside the loop of a self message, its first line where one line would stand.
 */
export function messageLabelY(message: PositionedMessage): number {
  const half = extraLinesHeight(message.label) / 2;
  return message.isSelf ? message.y + SELF_LOOP_HEIGHT / 2 + half : message.y - MESSAGE_LABEL_LIFT - half;
}

/** The drawn text of a divider's label: the label in brackets. */
export function dividerText(label: string): string {
  return `[${label}]`;
}

/** Vertical centre of a divider's label: its first line just under the divider line, the rest below. */
export function dividerLabelY(divider: PositionedDivider): number {
  return divider.y + DIVIDER_LABEL_DROP + extraLinesHeight(dividerText(divider.label)) / 2;
}

/** Half the height of a label of `size`, its lines stacked and centred on its anchor. */
function halfLabelHeight(text: string, size: number): number {
  return (size * lineHeightFactor + extraLinesHeight(text, size)) / 2;
}

/**
 * The boxes of a block's texts: its header tab (which holds the header text) and each divider
 * label, its lines stacked about their centre.
 */
export function blockTextBoxes(block: PositionedBlock): Box[] {
  const header = blockHeader(block.type, block.label);
  const boxes: Box[] = [{ x: block.x, y: block.y, width: blockTabWidth(header), height: blockTabHeight(header) }];
  for (const divider of block.dividers) {
    if (divider.label === "") continue;
    const text = dividerText(divider.label);
    const half = halfLabelHeight(text, fontSizes.edgeLabel);
    boxes.push({ x: block.x + DIVIDER_LABEL_INSET, y: dividerLabelY(divider) - half, width: smallLabelWidth(text), height: 2 * half });
  }
  return boxes;
}

/** Left and right ends of the drawn label of a message. */
function messageLabelSpan(message: PositionedMessage, width: number): [number, number] {
  const start = message.isSelf
    ? message.x1 + SELF_LOOP_WIDTH + SELF_LABEL_GAP
    : (message.x1 + message.x2) / 2 - width / 2;
  return [start, start + width];
}

/** A block's frame while it is laid out, with its place among the blocks that enclose it. */
interface Frame {
  block: SequenceBlock;
  /** Place in the model's list, which is closing order. */
  order: number;
  header: string;
  tabWidth: number;
  parent: Frame | undefined;
  x: number;
  right: number;
  top: number;
  bottom: number;
  dividerY: number[];
  /** Dividers that stand where the block starts, under its header. */
  opening: readonly number[];
  /** Dividers after the block's last message: an empty last branch, drawn at its foot. */
  trailing: readonly number[];
}

const NO_DIVIDERS: readonly number[] = [];
const NO_NOTES: readonly number[] = [];

function encloses(outer: SequenceBlock, inner: SequenceBlock): boolean {
  return outer.startIndex <= inner.startIndex && inner.endIndex <= outer.endIndex;
}

/**
 * The blocks as frames, every enclosing frame before those it encloses. Blocks nest properly,
 * so their message ranges nest or lie apart (an empty block frames the message after it, which
 * may lie past the end of the block around it); of two with the same range, the one closed
 * later encloses the other.
 */
function nestFrames(blocks: readonly SequenceBlock[]): { frames: Frame[]; byOrder: Frame[] } {
  const byOrder = blocks.map((block, order): Frame => {
    const header = blockHeader(block.type, block.label);
    let opening = NO_DIVIDERS;
    let trailing = NO_DIVIDERS;
    if (block.dividers.length > 0) {
      opening = block.dividers.flatMap((divider, k) => (divider.index === block.startIndex ? [k] : []));
      trailing = block.dividers.flatMap((divider, k) => (divider.index > block.endIndex ? [k] : []));
    }
    return {
      block,
      order,
      header,
      tabWidth: blockTabWidth(header),
      parent: undefined,
      x: 0,
      right: 0,
      top: 0,
      bottom: 0,
      dividerY: block.dividers.map(() => 0),
      opening,
      trailing,
    };
  });
  const frames = [...byOrder].sort(
    (a, b) => a.block.startIndex - b.block.startIndex || b.block.endIndex - a.block.endIndex || b.order - a.order,
  );
  const open: Frame[] = [];
  for (const frame of frames) {
    while (open.length > 0 && !encloses(open[open.length - 1].block, frame.block)) open.pop();
    frame.parent = open[open.length - 1];
    open.push(frame);
  }
  return { frames, byOrder };
}

/** What stands between one row and the next: a block's header tab, or a divider of a block. */
type StackItem = { frame: Frame; divider?: number };

function pushTo<T>(map: Map<number, T[]>, key: number, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Labels under stick figures reach below the boxes; what stands under one keeps clear of it.
 * Gives the least top, at or below `top`, of something spanning `from` to `to`.
 */
function underActorLabels(actors: readonly PositionedActor[]): (top: number, from: number, to: number) => number {
  const labels = actors
    .filter((actor) => actor.type === "actor")
    .map((actor) => {
      const half = actorLabelWidth(actor.label) / 2;
      const lastLine = actorLabelY(actor) + extraLinesHeight(actor.label, fontSizes.nodeLabel) / 2;
      return { from: actor.x - half, to: actor.x + half, floor: lastLine + fontSizes.nodeLabel / 2 + ACTOR_LABEL_CLEARANCE };
    });
  let lowest = -Infinity;
  for (const label of labels) lowest = Math.max(lowest, label.floor);
  return (top, from, to) => {
    if (top >= lowest) return top;
    let least = top;
    for (const label of labels) if (label.from < to && from < label.to) least = Math.max(least, label.floor);
    return least;
  };
}

/**
 * How many of a row's notes (`group`, in the order written) were written before `frame`'s "end":
 * they stand inside the frame, the rest below it. The counts of closed blocks never fall along
 * a group, so the split is found by halving.
 */
function notesBefore(group: readonly number[], notes: readonly SequenceNote[], frame: Frame): number {
  let lo = 0;
  let hi = group.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (notes[group[mid]].closedBlocks <= frame.order) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Frames across the columns: the actor boxes of their messages, the loops and labels of their
 * self messages, the notes written inside them, and the frames nested in them with room to
 * spare (`frames` enclosing ones first). `labelWidths` are the widths of the message labels.
 */
function placeFramesAcross(
  frames: readonly Frame[],
  diagram: SequenceDiagram,
  cols: Columns,
  boxes: readonly NoteBox[],
  notesAfter: ReadonlyMap<number, number[]>,
  labelWidths: readonly number[],
): void {
  const { centre: c, width: w } = cols;
  const column = (id: string): number => columnOf(cols, id);
  const n = diagram.messages.length;
  const spans = rangeExtremes(
    diagram.messages.map((m) => Math.min(column(m.from), column(m.to))),
    diagram.messages.map((m) => Math.max(column(m.from), column(m.to))),
  );
  // How far out each row needs its frames beside the actor boxes: its notes with the frame's
  // padding, and a self message's label with the room after it that the picture gives it.
  const selfRight = new Float64Array(n).fill(-Infinity);
  let rowContent = false;
  diagram.messages.forEach((m, i) => {
    if (m.from !== m.to || m.label === "") return;
    rowContent = true;
    selfRight[i] = c[column(m.from)] + SELF_LOOP_WIDTH + SELF_LABEL_GAP + labelWidths[i] + SELF_LABEL_GAP;
  });
  const rowLeft = new Float64Array(n).fill(Infinity);
  const rowRight = Float64Array.from(selfRight);
  // Per row, the same for its first notes only: entry j covers the notes up to the j-th.
  const notePrefix = new Map<number, { left: number[]; right: number[] }>();
  for (const [i, group] of notesAfter) {
    if (i < 0 || i >= n) continue;
    rowContent = true;
    const left: number[] = [];
    const right: number[] = [];
    let notesRight = -Infinity;
    for (const k of group) {
      rowLeft[i] = Math.min(rowLeft[i], boxes[k].x - M.blockPadX);
      notesRight = Math.max(notesRight, boxes[k].x + boxes[k].width + M.blockPadX);
      left.push(rowLeft[i]);
      right.push(notesRight);
    }
    rowRight[i] = Math.max(rowRight[i], notesRight);
    notePrefix.set(i, { left, right });
  }
  const rowSpans = rowContent ? rangeExtremes(rowLeft, rowRight) : undefined;
  for (const frame of frames) {
    const { startIndex, endIndex } = frame.block;
    const last = Math.min(endIndex, n - 1);
    const [lo, hi] = startIndex <= last ? spans.query(startIndex, last) : [0, diagram.actors.length - 1];
    frame.x = c[lo] - w[lo] / 2 - M.blockPadX;
    frame.right = c[hi] + w[hi] / 2 + M.blockPadX;
    if (!rowSpans || startIndex > last) continue;
    // Every row but the last holds all it has; of the last, only the notes written before "end".
    const [left, right] = startIndex < last ? rowSpans.query(startIndex, last - 1) : [Infinity, -Infinity];
    frame.x = Math.min(frame.x, left);
    frame.right = Math.max(frame.right, right, selfRight[last]);
    const prefix = notePrefix.get(last);
    const inside = prefix ? notesBefore(notesAfter.get(last) ?? NO_NOTES, diagram.notes, frame) : 0;
    if (prefix && inside > 0) {
      frame.x = Math.min(frame.x, prefix.left[inside - 1]);
      frame.right = Math.max(frame.right, prefix.right[inside - 1]);
    }
  }
  for (let k = frames.length - 1; k >= 0; k--) {
    const { parent, x, right } = frames[k];
    if (!parent) continue;
    parent.x = Math.min(parent.x, x - NESTED_FRAME_GAP);
    parent.right = Math.max(parent.right, right + NESTED_FRAME_GAP);
  }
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
  const column = (id: string): number => columnOf(cols, id);
  // Participant boxes share one height, tall enough for the label of most lines.
  let boxHeight: number = M.actorHeight;
  for (const actor of diagram.actors) {
    if (actor.type === "participant") boxHeight = Math.max(boxHeight, M.actorHeight + extraLinesHeight(actor.label, fontSizes.nodeLabel));
  }
  diagram.actors.forEach((actor, i) => {
    const height = actor.type === "participant" ? boxHeight : M.actorHeight;
    layout.actors.push({ id: actor.id, label: actor.label, type: actor.type, x: c[i], y: M.padding, width: w[i], height });
  });

  const underLabels = underActorLabels(layout.actors);
  const headerBottom = M.padding + boxHeight;
  const n = diagram.messages.length;

  const notesAfter = new Map<number, number[]>();
  const boxes = diagram.notes.map((note, k) => {
    pushTo(notesAfter, note.afterIndex, k);
    return noteBox(note, cols);
  });

  const labelWidths = diagram.messages.map((message) => smallLabelWidth(message.label));
  const { frames, byOrder } = nestFrames(diagram.blocks);
  placeFramesAcross(frames, diagram, cols, boxes, notesAfter, labelWidths);

  // What stands above each row: the tabs of the blocks that start there, outermost first,
  // each followed by its own dividers there; before them the dividers of an enclosing block.
  const startsAt = new Map<number, Frame[]>();
  const endsAt = new Map<number, Frame[]>();
  const dividersAt = new Map<number, StackItem[]>();
  for (const frame of frames) {
    pushTo(startsAt, frame.block.startIndex, frame);
    frame.block.dividers.forEach((divider, k) => {
      if (divider.index > frame.block.startIndex && divider.index <= frame.block.endIndex) pushTo(dividersAt, divider.index, { frame, divider: k });
    });
  }
  for (let k = frames.length - 1; k >= 0; k--) pushTo(endsAt, frames[k].block.endIndex, frames[k]);
  const stackAt = (i: number): StackItem[] => {
    const starting = startsAt.get(i);
    if (!starting) return dividersAt.get(i) ?? [];
    const items = [...(dividersAt.get(i) ?? [])];
    for (const frame of starting) {
      items.push({ frame });
      for (const divider of frame.opening) items.push({ frame, divider });
    }
    return items;
  };

  const frameDividerText = (frame: Frame, k: number) => dividerText(frame.block.dividers[k].label);
  /** Whether a divider's label would run into what stands right under it: a tab, or a message's label `mw` wide. */
  const meets = (frame: Frame, k: number, below: StackItem | undefined, message: PositionedMessage | undefined, mw: number): boolean => {
    const divider = frame.block.dividers[k];
    if (divider.label === "") return false;
    const start = frame.x + DIVIDER_LABEL_INSET;
    const end = start + smallLabelWidth(frameDividerText(frame, k));
    if (below) {
      if (below.divider !== undefined) return false;
      const tab = below.frame;
      return end > tab.x && start < tab.x + tab.tabWidth;
    }
    if (!message || message.label === "") return false;
    const messageStart = message.isSelf ? message.x1 + SELF_LABEL_PROBE : (message.x1 + message.x2) / 2 - mw / 2;
    return end > messageStart && start < messageStart + mw;
  };

  /**
   * Places the tabs and dividers that stand above a row, from `t` down, and gives where the
   * row's own room begins. The first may rise into the room the previous row leaves free;
   * later ones make their own room. `labelWidth` is the width of the message's label.
   */
  const placeStack = (items: StackItem[], from: number, message: PositionedMessage | undefined, labelWidth: number): number => {
    let t = from;
    items.forEach((item, k) => {
      const { frame, divider } = item;
      if (divider === undefined) {
        const rise = M.blockPadTop - M.blockHeaderExtra;
        t = underLabels(t - rise, frame.x, frame.x + frame.tabWidth) + rise;
        frame.top = t - rise;
        t += M.blockHeaderExtra + extraLinesHeight(frame.header);
        return;
      }
      const clash = meets(frame, divider, items[k + 1], message, labelWidth);
      const lift = clash && k === 0 ? DIVIDER_LIFT_CLEAR : DIVIDER_LIFT;
      const offset = M.dividerExtra - lift;
      t = underLabels(t + offset, frame.x, frame.right) - offset;
      frame.dividerY[divider] = t + offset;
      t += M.dividerExtra + (clash && k > 0 ? DIVIDER_LIFT_CLEAR - DIVIDER_LIFT : 0) + extraLinesHeight(frameDividerText(frame, divider));
    });
    return t;
  };

  let cursor = headerBottom + M.headerGap;
  // The least start of what follows: under the header, the notes and the frames closed so far.
  let clear = cursor;
  /** Keeps the next row, and whatever follows, at or below `y`. */
  const keepBelow = (y: number) => {
    cursor = Math.max(cursor, y);
    clear = Math.max(clear, y);
  };

  /** Places the notes `from` to `to` (exclusive) of a group from `start` down; gives the bottom of the last. */
  const placeNotes = (group: readonly number[], from: number, to: number, start: number): number => {
    let noteY = start;
    for (let j = from; j < to; j++) {
      const k = group[j];
      const note = diagram.notes[k];
      const box = boxes[k];
      const y = underLabels(noteY, box.x, box.x + box.width);
      layout.notes.push({ text: note.text, x: box.x, y, width: box.width, height: box.height, position: note.position, actors: [...note.actorIds] });
      noteY = y + box.height + NOTE_SPACING;
    }
    keepBelow(noteY + M.messageRowHeight / 2);
    return noteY - NOTE_SPACING;
  };

  /**
   * Ends row `i`: places its notes from `noteStart` down and closes the frames whose last row it
   * is, innermost first. Each frame closes around the row and the notes written before its
   * "end"; the notes written after it stand below it.
   */
  const closeRow = (i: number, rowBottom: number, noteStart: number) => {
    const group = notesAfter.get(i) ?? NO_NOTES;
    let placedNotes = 0;
    let notesBottom = -Infinity;
    let noteY = noteStart;
    let inner = -Infinity;
    for (const frame of endsAt.get(i) ?? []) {
      const inside = notesBefore(group, diagram.notes, frame);
      if (inside > placedNotes) {
        notesBottom = placeNotes(group, placedNotes, inside, noteY);
        placedNotes = inside;
      }
      let bottom = Math.max(rowBottom, notesBottom + NOTE_FRAME_GAP, inner + NESTED_FRAME_GAP);
      for (const k of frame.trailing) {
        frame.dividerY[k] = bottom;
        bottom += DIVIDER_LIFT + extraLinesHeight(frameDividerText(frame, k));
      }
      frame.bottom = bottom;
      inner = bottom;
      noteY = bottom + NOTE_FRAME_GAP;
    }
    if (placedNotes < group.length) placeNotes(group, placedNotes, group.length, noteY);
    keepBelow(inner + BELOW_FRAME);
  };

  // Notes written before the first message follow the header as if it were a row at the
  // cursor's start: they begin 8 below it, and the first message waits for them.
  const leading = notesAfter.get(-1);
  if (leading) placeNotes(leading, 0, leading.length, cursor + NOTE_OFFSET);

  const bars = new Map<string, OpenBar[]>();
  const barOrder: string[] = [];
  const barX = (actorId: string, depth: number) => c[column(actorId)] - M.activationWidth / 2 + depth * ACTIVATION_STEP;

  diagram.messages.forEach((message, i) => {
    const isSelf = message.from === message.to;
    const placed: PositionedMessage = {
      from: message.from,
      to: message.to,
      label: message.label,
      lineStyle: message.lineStyle,
      arrowHead: message.arrowHead,
      x1: c[column(message.from)],
      x2: c[column(message.to)],
      y: 0,
      isSelf,
      ...(message.twoWay && !isSelf ? { twoWay: true as const } : {}),
    };
    const t = placeStack(stackAt(i), cursor, placed, labelWidths[i]);
    // A label of many lines takes their room above its line, or below a self message's loop.
    const lines = extraLinesHeight(message.label);
    const [labelFrom, labelTo] = messageLabelSpan(placed, labelWidths[i]);
    const labelTop = isSelf ? SELF_LOOP_HEIGHT / 2 - fontSizes.edgeLabel / 2 : -MESSAGE_LABEL_LIFT - fontSizes.edgeLabel / 2 - lines;
    const y = underLabels(t + (isSelf ? 0 : lines) + labelTop, labelFrom, labelTo) - labelTop;
    placed.y = y;
    layout.messages.push(placed);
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
    cursor = y + (isSelf ? M.selfMessageHeight + M.messageRowHeight + lines : M.messageRowHeight);
    // A frame closes 20 below its last line, or as far below a self message's loop and label.
    const rowBottom = y + M.blockPadBottom + BLOCK_BOTTOM_EXTRA + (isSelf ? SELF_LOOP_HEIGHT + lines : 0);
    closeRow(i, rowBottom, y + NOTE_OFFSET + (isSelf ? M.selfMessageHeight + lines : 0));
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

  // Blocks after the last message stand under it as if around one more row.
  const trailing = stackAt(n);
  if (trailing.length > 0) {
    const row = placeStack(trailing, Math.max(finalCursor - M.blockHeaderExtra, clear), undefined, 0);
    closeRow(n, row + M.blockPadBottom + BLOCK_BOTTOM_EXTRA, row);
  }

  for (const frame of byOrder) {
    layout.blocks.push({
      type: frame.block.type,
      label: frame.block.label,
      x: frame.x,
      y: frame.top,
      width: frame.right - frame.x,
      height: frame.bottom - frame.top,
      dividers: frame.block.dividers.map((divider: BlockDivider, k) => ({ y: frame.dividerY[k], label: divider.label })),
    });
  }

  // Horizontal bounds: every box and every label that is drawn.
  let least: number = M.padding;
  let greatest = 0;
  const widen = (from: number, to: number) => {
    least = Math.min(least, from);
    greatest = Math.max(greatest, to);
  };
  for (const actor of layout.actors) widen(actor.x - actor.width / 2, actor.x + actor.width / 2);
  layout.blocks.forEach((block, k) => {
    widen(block.x, block.x + block.width);
    widen(block.x, block.x + byOrder[k].tabWidth);
    for (const divider of block.dividers) {
      if (divider.label === "") continue;
      const start = block.x + DIVIDER_LABEL_INSET;
      widen(start, start + smallLabelWidth(dividerText(divider.label)));
    }
  });
  for (const note of layout.notes) widen(note.x, note.x + note.width);
  layout.messages.forEach((message, i) => {
    if (message.label === "") return;
    const [start, end] = messageLabelSpan(message, labelWidths[i]);
    widen(start, message.isSelf ? end + SELF_LABEL_GAP : end);
  });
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

  // Vertical bounds: the rows with the padding around them, the frames under the last row,
  // and every line of every label; every box holds its label's lines, so only a label under a
  // stick figure, in a picture of few rows, reaches further down. Nothing reaches above.
  let bottom = finalCursor + M.padding;
  const reach = (text: string, centreY: number, size: number) => {
    bottom = Math.max(bottom, centreY + halfLabelHeight(text, size));
  };
  for (const actor of layout.actors) reach(actor.label, actorLabelY(actor), fontSizes.nodeLabel);
  for (const message of layout.messages) reach(message.label, messageLabelY(message), fontSizes.edgeLabel);
  for (const block of layout.blocks) {
    bottom = Math.max(bottom, block.y + block.height + M.padding - BELOW_FRAME);
    for (const divider of block.dividers) {
      if (divider.label !== "") reach(dividerText(divider.label), dividerLabelY(divider), fontSizes.edgeLabel);
    }
  }
  for (const note of layout.notes) reach(note.text, note.y + note.height / 2, fontSizes.edgeLabel);

  for (const actor of layout.actors) {
    layout.lifelines.push({ actorId: actor.id, x: actor.x, topY: actor.y + actor.height, bottomY: finalCursor });
  }
  layout.width = Math.max(greatest + shift + M.padding, MIN_WIDTH);
  layout.height = Math.max(bottom, MIN_HEIGHT);
  return layout;
}
