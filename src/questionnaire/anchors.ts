/** Element anchors of the questionnaire screen. */
export const anchors = {
  section: (s: number) => `S${s}`,
  question: (s: number, q: number) => `S${s}Q${q}`,
  product: (s: number, p: number) => `S${s}P${p}`,
  productQuestion: (s: number, q: number, p: number) => `S${s}Q${q}P${p}`,
  next: (s: number) => `NextS${s}`,
  bottom: 'bottom',
} as const;
