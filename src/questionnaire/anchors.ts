/**
 * Element addresses of the questionnaire screen: the only place they are made. Journeys, the stored
 * anchor of the last scroll and the engine's scroll targets all rely on these exact texts.
 */
export const anchors = {
  section: (s: number) => `S${s}`,
  question: (s: number, q: number) => `S${s}Q${q}`,
  product: (s: number, p: number) => `S${s}P${p}`,
  productQuestion: (s: number, q: number, p: number) => `S${s}Q${q}P${p}`,
  next: (s: number) => `NextS${s}`,
  bottom: 'bottom',
  /** A question-group question's text or number field. */
  field: (s: number, q: number) => `S${s}Q${q}Input`,
  /** A photo question's hidden file chooser (browser build). */
  photoChooser: (s: number, q: number) => `imageToLoadS${s}Q${q}`,
  /** The `name` shared by the radios of one question-group question. */
  questionChoices: (s: number, q: number) => `choice-S${s}Q${q}`,
  /** The `name` shared by the radios of one product question. */
  choiceGroup: (s: number, q: number, p: number) => `choice-S${s}Q${q}P${p}`,
  /** The preview's items: they are not scroll targets, so they differ from the live screen's. */
  previewQuestion: (s: number, q: number) => `S-${s}Q-${q}`,
  previewProduct: (s: number, p: number) => `${s}-${p}`,
  previewProductQuestion: (s: number, q: number, p: number) => `${s}-${q}-${p}`,
  /**
   * The scroll target for the element with this address when it has the input focus: a question
   * block, its field, or a product question; null for anything else.
   */
  focusTarget(id: string): string | null {
    const m = /^(S\d+Q\d+)(Input|P\d+)?$/.exec(id);
    if (!m) return null;
    return m[2] === 'Input' ? m[1]! : id;
  },
} as const;
