// The SVG document of a laid-out sequence diagram: frame, arrowhead markers, blocks,
// lifelines, activation bars, messages, notes and actors, painted in that order; the tab and
// divider labels of a block that a bar runs under come right after the bars.
import type { DiagramColors } from "../theme/colors";
import { arrowheadSize, dashPattern, fontSizes, fontWeights, strokeWidths, svgDocumentHead } from "./frame";
import { type Attribute, attrs, element, group, indentLines, markerPairsText, outlinedBox, pairsText, smallLabelAttributes } from "./markup";
import { coveredByBars } from "./bar-cover";
import { fmt } from "./number";
import {
  type Activation,
  actorLabelY,
  blockHeader,
  blockTabHeight,
  blockTabWidth,
  blockTextBoxes,
  DIVIDER_LABEL_INSET,
  dividerLabelY,
  dividerText,
  HEADER_TEXT_INSET,
  type Lifeline,
  messageLabelY,
  type PositionedActor,
  type PositionedBlock,
  type PositionedDivider,
  type PositionedMessage,
  type PositionedNote,
  SELF_LABEL_GAP,
  SELF_LOOP_HEIGHT,
  SELF_LOOP_WIDTH,
  type SequenceLayout,
} from "./sequence-layout";
import { svgText } from "./text";

/**
 * Length of both legs of a note's folded corner; the outline in renderNote only keeps its shape
 * when a note is wider and taller than this.
 */
const NOTE_FOLD = 6;
const ACTOR_RADIUS = 4;
/**
 * Side of the square that the icon paths are drawn in; personIcon scales from it and centres on
 * half of it, so it has to change together with the path data.
 */
const ICON_BOX = 24;
/**
 * Share of the actor's height that the icon fills; the rest is split evenly above and below it.
 */
const ICON_FILL_RATIO = 0.9;

/**
 * Built once when the module loads and shared by both kinds of actor. The middle anchor matches
 * the x passed with it, which is the actor's centre.
 */
const actorText = attrs([
  ["font-size", fontSizes.nodeLabel],
  ["text-anchor", "middle"],
  ["font-weight", fontWeights.nodeLabel],
  ["fill", "var(--_text)"],
]);

/**
 * An outer circle, a head and a shoulder curve, all centred on x = 12. They are stroked without
 * fill, so their order does not affect the picture.
 */
const personIconPaths = [
  "M21 12C21 16.9706 16.9706 21 12 21C7.02944 21 3 16.9706 3 12C3 7.02944 7.02944 3 12 3C16.9706 3 21 7.02944 21 12Z",
  "M15 10C15 11.6569 13.6569 13 12 13C10.3431 13 9 11.6569 9 10C9 8.34315 10.3431 7 12 7C13.6569 7 15 8.34315 15 10Z",
  "M5.62842 18.3563C7.08963 17.0398 9.39997 16 12 16C14.6 16 16.9104 17.0398 18.3716 18.3563",
];

/**
 * The filled and the open arrowhead marker (the caller wraps them in `<defs>`); with `startHeads`
 * also the two for the sender's end of two-way messages, drawn already turned round, so that they
 * point away from the line whether or not the marker orientation is rewritten.
 */
export function sequenceArrowMarkers(startHeads = false): string {
  const { width, height } = arrowheadSize;
  // A triangle pointing right, with its tip at half height. The same three points serve as a
  // closed polygon for the filled head and as an unclosed polyline for the open one, which
  // therefore has no back edge.
  const forward = markerPairsText([
    [0, 0],
    [width, height / 2],
    [0, height],
  ]);
  const backward = markerPairsText([
    [width, 0],
    [0, height / 2],
    [width, height],
  ]);
  // refX and refY name the marker point that lands on the end of the line. refY is half the
  // height, so the line runs through the tip of either shape.
  const marker = (id: string, child: string, refX: number, orient: string): string[] => [
    `<marker ${attrs([
      ["id", id],
      ["markerWidth", width],
      ["markerHeight", height],
      ["refX", refX],
      ["refY", height / 2],
      ["orient", orient],
    ])}>`,
    `  ${child}`,
    "</marker>",
  ];
  // Makes a filled and an open marker of one shape. The ids must stay in step with the url(#...)
  // references that renderMessage builds.
  const heads = (suffix: string, shape: string, refX: number, orient: string): string[] => [
    ...marker(`seq-arrow${suffix}`, element("polygon", [["points", shape], ["fill", "var(--_arrow)"]]), refX, orient),
    ...marker(
      `seq-arrow-open${suffix}`,
      element("polyline", [
        ["points", shape],
        ["fill", "none"],
        ["stroke", "var(--_arrow)"],
        ["stroke-width", strokeWidths.connector],
      ]),
      refX,
      orient,
    ),
  ];
  // With refX at the full width, the tip rather than the back edge touches the end of the line.
  const markers = heads("", forward, width, "auto-start-reverse");
  // The mirrored shape has its tip at x = 0, hence refX 0. Plain "auto" keeps it aligned with the
  // line's direction: on a line from x = 100 to x = 300 the tip sits at 100 and points left.
  if (startHeads) markers.push(...heads("-start", backward, 0, "auto"));
  return markers.join("\n");
}

export function renderLifeline(lifeline: Lifeline): string {
  return element("line", [
    ["class", "lifeline"],
    ["data-actor", lifeline.actorId],
    ["x1", lifeline.x],
    ["y1", lifeline.topY],
    ["x2", lifeline.x],
    ["y2", lifeline.bottomY],
    ["stroke", "var(--_line)"],
    ["stroke-width", strokeWidths.innerBox],
    ["stroke-dasharray", dashPattern],
  ]);
}

/**
 * The layout gives a top and a bottom, while a rect needs a height: a bar from 40 to 100 is 60
 * high. bottomY must not lie above topY, as SVG does not allow a negative height.
 */
export function renderActivation(activation: Activation): string {
  return element("rect", [
    ["class", "activation"],
    ["data-actor", activation.actorId],
    ["x", activation.x],
    ["y", activation.topY],
    ["width", activation.width],
    ["height", activation.bottomY - activation.topY],
    ["fill", "var(--_node-fill)"],
    ["stroke", "var(--_node-stroke)"],
    ["stroke-width", strokeWidths.innerBox],
  ]);
}

export function renderMessage(message: PositionedMessage): string {
  const { x1, x2, y } = message;
  const stroke: Attribute[] = [
    ["stroke", "var(--_line)"],
    ["stroke-width", strokeWidths.connector],
  ];
  if (message.lineStyle === "dashed") stroke.push(["stroke-dasharray", dashPattern]);
  // Any head style other than "filled" gets the open marker.
  const head = message.arrowHead === "filled" ? "seq-arrow" : "seq-arrow-open";
  // The "-start" markers are only defined when sequenceArrowMarkers is called with startHeads,
  // which renderSequenceSvg does as soon as one message is two-way.
  if (message.twoWay) stroke.push(["marker-start", `url(#${head}-start)`]);
  stroke.push(["marker-end", `url(#${head})`]);
  const loopX = x1 + SELF_LOOP_WIDTH;
  // A message to its own actor goes right, down and back, so its end marker follows the last
  // segment and points left; fill "none" keeps the loop from being painted as a solid shape. Other
  // messages are one straight line whose label sits at the midpoint, which works in both
  // directions: 300 to 100 gives 200, as does 100 to 300.
  const children = message.isSelf
    ? [
        element("polyline", [
          [
            "points",
            pairsText([
              [x1, y],
              [loopX, y],
              [loopX, y + SELF_LOOP_HEIGHT],
              [x2, y + SELF_LOOP_HEIGHT],
            ]),
          ],
          ["fill", "none"],
          ...stroke,
        ]),
        svgText(message.label, loopX + SELF_LABEL_GAP, messageLabelY(message), fontSizes.edgeLabel, smallLabelAttributes("start")),
      ]
    : [
        element("line", [["x1", x1], ["y1", y], ["x2", x2], ["y2", y], ...stroke]),
        svgText(message.label, (x1 + x2) / 2, messageLabelY(message), fontSizes.edgeLabel, smallLabelAttributes("middle")),
      ];
  return group(
    [
      ["class", "message"],
      ["data-from", message.from],
      ["data-to", message.to],
      ["data-label", message.label],
      ["data-line-style", message.lineStyle],
      ["data-arrow-head", message.arrowHead],
      ["data-self", message.isSelf ? "true" : "false"],
    ],
    children,
  ).join("\n");
}

/**
 * Shared by the whole block, its frame and its labels, so the two groups of a block drawn in
 * layers carry the same data and differ only in class.
 */
function blockAttributes(block: PositionedBlock, cls: string): Attribute[] {
  const head: Attribute[] = [
    ["class", cls],
    ["data-type", block.type],
  ];
  // An empty label leaves the attribute out, whereas renderMessage writes data-label even when it
  // is empty.
  if (block.label !== "") head.push(["data-label", block.label]);
  return head;
}

/** The header tab of a block and its text. */
function blockTab(block: PositionedBlock): string[] {
  const { x, y } = block;
  // Tab width, tab height and the painted text all come from this one string, so the tab fits what
  // it shows.
  const header = blockHeader(block.type, block.label);
  const tabHeight = blockTabHeight(header);
  return [
    element("rect", [
      ["x", x],
      ["y", y],
      ["width", blockTabWidth(header)],
      ["height", tabHeight],
      ["fill", "var(--_group-hdr)"],
      ["stroke", "var(--_node-stroke)"],
      ["stroke-width", strokeWidths.outerBox],
    ]),
    svgText(
      header,
      x + HEADER_TEXT_INSET,
      y + tabHeight / 2,
      fontSizes.edgeLabel,
      attrs([
        ["font-size", fontSizes.edgeLabel],
        ["font-weight", fontWeights.groupHeader],
        ["fill", "var(--_text-sec)"],
      ]),
    ),
  ];
}

/**
 * The line spans the full width of the block. divider.y is already a document coordinate and must
 * not be added to block.y.
 */
function dividerLine(block: PositionedBlock, divider: PositionedDivider): string {
  return element("line", [
    ["x1", block.x],
    ["y1", divider.y],
    ["x2", block.x + block.width],
    ["y2", divider.y],
    ["stroke", "var(--_line)"],
    ["stroke-width", strokeWidths.innerBox],
    ["stroke-dasharray", dashPattern],
  ]);
}

/** A divider's label, or nothing for a divider without one. */
function dividerLabel(block: PositionedBlock, divider: PositionedDivider): string[] {
  if (divider.label === "") return [];
  return [
    svgText(dividerText(divider.label), block.x + DIVIDER_LABEL_INSET, dividerLabelY(divider), fontSizes.edgeLabel, smallLabelAttributes("start")),
  ];
}

/** A block whole: its frame, header tab and text, and each divider line with its label. */
export function renderBlock(block: PositionedBlock): string {
  // The tab comes after the frame so that it paints over the frame's corner.
  const children = [outlinedBox(block.x, block.y, block.width, block.height, "none"), ...blockTab(block)];
  for (const divider of block.dividers) children.push(dividerLine(block, divider), ...dividerLabel(block, divider));
  return group(blockAttributes(block, "block"), children).join("\n");
}

/** A block's lines only, its frame and divider lines, for a block whose texts are painted later. */
export function renderBlockFrame(block: PositionedBlock): string {
  // Together with renderBlockLabels this has to yield the same elements as renderBlock; anything
  // added there belongs in one of these two as well.
  const children = [outlinedBox(block.x, block.y, block.width, block.height, "none")];
  for (const divider of block.dividers) children.push(dividerLine(block, divider));
  return group(blockAttributes(block, "block"), children).join("\n");
}

/** A block's header tab with its text and its divider labels, painted over the activation bars. */
export function renderBlockLabels(block: PositionedBlock): string {
  const children = blockTab(block);
  for (const divider of block.dividers) children.push(...dividerLabel(block, divider));
  return group(blockAttributes(block, "block-labels"), children).join("\n");
}

/**
 * Per block, whether an activation bar runs over its tab or a divider label. Such a block is
 * drawn in two layers: its lines under the lifelines and bars, its texts above the bars.
 */
function blocksUnderBars(layout: SequenceLayout): boolean[] {
  const lifted = layout.blocks.map(() => false);
  if (layout.activations.length === 0) return lifted;
  // owner[i] is the index of the block that boxes[i] belongs to, since flattening loses it. Two
  // boxes in block 0 and three in block 1 give [0, 0, 1, 1, 1], so a hit on box 3 lifts block 1.
  const owner: number[] = [];
  const boxes = layout.blocks.flatMap((block, k) =>
    blockTextBoxes(block).map((box) => {
      // Has to run once per box, in the order the boxes are returned, or the flags end up on the
      // wrong blocks.
      owner.push(k);
      return box;
    }),
  );
  const bars = layout.activations.map((bar) => ({ x: bar.x, y: bar.topY, width: bar.width, height: bar.bottomY - bar.topY }));
  // Relies on one result per box in the order of boxes. One covered box is enough to lift its
  // block, and further hits just set the same flag again.
  coveredByBars(boxes, bars).forEach((covered, i) => {
    if (covered) lifted[owner[i]] = true;
  });
  return lifted;
}

export function renderNote(note: PositionedNote): string {
  const { x, y, width: w, height: h } = note;
  const outline: Attribute[] = [
    ["stroke", "var(--_node-stroke)"],
    ["stroke-width", strokeWidths.innerBox],
  ];
  const head: Attribute[] = [["class", "note"]];
  // Position and actors are optional; each attribute is left out when there is nothing to put in
  // it.
  if (note.position) head.push(["data-position", note.position]);
  if (note.actors.length > 0) head.push(["data-actors", note.actors.join(",")]);
  // The first polygon is the sheet with its top right corner cut off, the second the fold laid
  // into the cut. For a note at 0,0 that is 100 wide, the cut runs from (94,0) to (100,6) and the
  // fold's third point is (94,6).
  return group(head, [
    element("polygon", [
      [
        "points",
        pairsText([
          [x, y],
          [x + w - NOTE_FOLD, y],
          [x + w, y + NOTE_FOLD],
          [x + w, y + h],
          [x, y + h],
        ]),
      ],
      ["fill", "var(--bg)"],
      ...outline,
    ]),
    element("polygon", [
      [
        "points",
        pairsText([
          [x + w - NOTE_FOLD, y],
          [x + w, y + NOTE_FOLD],
          [x + w - NOTE_FOLD, y + NOTE_FOLD],
        ]),
      ],
      ["fill", "var(--_inner-stroke)"],
      ...outline,
    ]),
    svgText(note.text, x + w / 2, y + h / 2, fontSizes.edgeLabel, smallLabelAttributes("middle")),
  ]).join("\n");
}

function personIcon(actor: PositionedActor): string[] {
  // An actor 40 high gives 40 / 24 * 0.9 = 1.5, an icon 36 units across. The height must be above
  // zero, because the stroke width is divided by this scale below.
  const s = (actor.height / ICON_BOX) * ICON_FILL_RATIO;
  // actor.x is the centre, so half the scaled icon is taken off: 18 at scale 1.5. Vertically, the
  // 4 units left over from 40 put the icon 2 below actor.y.
  const tx = actor.x - (ICON_BOX / 2) * s;
  const ty = actor.y + (actor.height - ICON_BOX * s) / 2;
  // SVG applies the rightmost transform first, so the paths are scaled and then moved by unscaled
  // distances. Scaling would also thicken the strokes; dividing their width by the scale cancels
  // that.
  return group(
    [["transform", `translate(${fmt(tx)},${fmt(ty)}) scale(${fmt(s)})`]],
    personIconPaths.map((d) =>
      element("path", [
        ["d", d],
        ["fill", "none"],
        ["stroke", "var(--_line)"],
        ["stroke-width", strokeWidths.outerBox / s],
      ]),
    ),
  );
}

export function renderActor(actor: PositionedActor): string {
  const { x, y, width, height } = actor;
  // Type "actor" gets the person icon and every other type a rounded box. Since x is the centre,
  // the box starts half its width to the left, while the label uses x as it is.
  const children =
    actor.type === "actor"
      ? [...personIcon(actor), svgText(actor.label, x, actorLabelY(actor), fontSizes.nodeLabel, actorText)]
      : [
          element("rect", [
            ["x", x - width / 2],
            ["y", y],
            ["width", width],
            ["height", height],
            ["rx", ACTOR_RADIUS],
            ["ry", ACTOR_RADIUS],
            ["fill", "var(--_node-fill)"],
            ["stroke", "var(--_node-stroke)"],
            ["stroke-width", strokeWidths.outerBox],
          ]),
          svgText(actor.label, x, actorLabelY(actor), fontSizes.nodeLabel, actorText),
        ];
  return group(
    [
      ["class", "actor"],
      ["data-id", actor.id],
      ["data-label", actor.label],
      ["data-type", actor.type],
    ],
    children,
  ).join("\n");
}

/** The whole SVG document of a sequence layout. */
export function renderSequenceSvg(
  layout: SequenceLayout,
  colors: DiagramColors,
  font?: string | null,
  transparent?: boolean | null,
): string {
  // Worked out once, so that both passes over the blocks below agree on which ones are split.
  const lifted = blocksUnderBars(layout);
  // SVG paints in document order, so moving an entry changes what covers what. Each block appears
  // once in the first pass; the second adds labels only for the lifted ones, after the bars that
  // would otherwise hide them.
  const lines = [
    ...svgDocumentHead(layout, colors, font, transparent, false),
    "<defs>",
    ...indentLines(sequenceArrowMarkers(layout.messages.some((m) => m.twoWay)).split("\n")),
    "</defs>",
    ...layout.blocks.map((block, k) => (lifted[k] ? renderBlockFrame(block) : renderBlock(block))),
    ...layout.lifelines.map(renderLifeline),
    ...layout.activations.map(renderActivation),
    ...layout.blocks.flatMap((block, k) => (lifted[k] ? [renderBlockLabels(block)] : [])),
    ...layout.messages.map(renderMessage),
    ...layout.notes.map(renderNote),
    ...layout.actors.map(renderActor),
    "</svg>",
  ];
  return lines.join("\n");
}
