import { describe, expect, it } from 'vitest';
import { anchors } from './anchors';

describe('element addresses', () => {
  // journeys, the stored scroll anchor and the engine's scroll targets rely on these exact texts
  it.each<[string, string]>([
    [anchors.section(2), 'S2'],
    [anchors.question(1, 12), 'S1Q12'],
    [anchors.product(3, 4), 'S3P4'],
    [anchors.productQuestion(3, 2, 14), 'S3Q2P14'],
    [anchors.next(5), 'NextS5'],
    [anchors.bottom, 'bottom'],
    [anchors.field(1, 3), 'S1Q3Input'],
    [anchors.photoChooser(2, 5), 'imageToLoadS2Q5'],
    [anchors.choiceGroup(3, 2, 14), 'choice-S3Q2P14'],
    [anchors.previewQuestion(1, 2), 'S-1Q-2'],
    [anchors.previewProduct(2, 3), '2-3'],
    [anchors.previewProductQuestion(2, 1, 3), '2-1-3'],
  ])('%s', (made, expected) => {
    expect(made).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['S1Q2', 'S1Q2'],
    ['S1Q2Input', 'S1Q2'],
    ['S10Q12P3', 'S10Q12P3'],
    // not a question's: the keyboard leaves the view where it is
    ['S1', null],
    ['S1P2', null],
    ['NextS1', null],
    ['imageToLoadS1Q2', null],
    ['S1Q2Inputs', null],
    ['', null],
  ])('the focused %j scrolls to %j', (id, target) => {
    expect(anchors.focusTarget(id)).toBe(target);
  });
});
