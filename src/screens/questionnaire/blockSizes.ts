/**
 * The sizes the question blocks are drawn with, in px. The blocks' holder carries them as custom
 * properties (`sizeStyle`) that the blocks' style reads, and a block's height before it is drawn is
 * worked out from the same numbers: change one here and both follow.
 */
export const sizes = {
  /** A control's least height: a finger's size. */
  target: 44,
  /** The gap above and below a row of options (the two between rows collapse to one). */
  optionGap: 8,
  /** The margin above and below a button. */
  buttonGap: 4,
  blockPadTop: 8,
  blockPadBottom: 12,
  blockBorder: 1,
  textGapTop: 4,
  textGapBottom: 8,
  fieldPad: 8,
  fieldBorder: 1,
  thumbsGap: 8,
} as const;

type Size = keyof typeof sizes;

/** The custom property a size is read from. */
const varName = (size: Size) => `--q-${size.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** The sizes as the holder's inline style. */
export const sizeStyle = (Object.keys(sizes) as Size[]).map((k) => `${varName(k)}:${sizes[k]}px`).join(';');

/*
 * What the style does not fix, only guesses: a line of text on a phone, and how many characters
 * fill it. The drawn block keeps its real height; these only place the blocks not yet drawn.
 */
export const LINE = 24;
const CHARS_PER_LINE = 38;
/** The browser's own margin above and below a paragraph. */
const PARAGRAPH_GAP = 16;

export const linesOf = (text: string) => Math.max(1, Math.ceil(text.length / CHARS_PER_LINE));

/** A row of buttons. */
export const buttonRow = sizes.target + 2 * sizes.buttonGap;
/** One option of a choice: each row's own height and one collapsed gap. */
export const optionRow = sizes.target + sizes.optionGap;
/** A one-line paragraph with its margins. */
export const paragraph = LINE + 2 * PARAGRAPH_GAP;
/** A text field of `rows` lines. */
export const field = (rows: number) => rows * LINE + 2 * (sizes.fieldPad + sizes.fieldBorder);
/** What every block has besides its controls: its padding, border and question text's margins. */
export const blockFrame =
  sizes.blockPadTop + sizes.blockPadBottom + sizes.blockBorder + sizes.textGapTop + sizes.textGapBottom;
