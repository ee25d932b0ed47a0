import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isTestSupport, readSources, specifiers } from './importGraph';

const root = posix.join(import.meta.dirname, '..', '..');
const sources = [...readSources(root)].filter(([path]) => !isTestSupport(path));
const outside = sources.filter(([path]) => !path.startsWith('src/questionnaire/'));

describe("the questionnaire's contract with the screens", () => {
  it('element addresses are made in the questionnaire alone', () => {
    // a template text making a question's, a product's, a Next button's, a chooser's or a section's address
    const built = /`S-?\$\{[^`]*\}[QP]-?\$\{|NextS\$\{|imageToLoad|(?:id|labelledby)="`S\$\{/;
    expect(outside.filter(([, text]) => built.test(text)).map(([path]) => path)).toEqual([]);
  });

  it('no view writes what the engine holds', () => {
    const write =
      /\.(response|lockedQuestion|routeSectionID|routeQuestionID|questionnaireCompleted|validAnswer)\s*=[^=]/;
    const views = outside.filter(([path]) => path.endsWith('.vue'));
    expect(views.length).toBeGreaterThan(0);
    expect(views.filter(([, text]) => write.test(text)).map(([path]) => path)).toEqual([]);
  });

  it('the screens reach the questionnaire through its index alone', () => {
    const viewSide = outside.filter(([path]) => /^src\/(screens|components|shell)\//.test(path));
    const around = viewSide.flatMap(([path, text]) =>
      specifiers(path, text)
        .filter((spec) => spec.startsWith('.'))
        .map((spec) => posix.join(posix.dirname(path), spec))
        .filter((target) => target.startsWith('src/questionnaire/') && target !== 'src/questionnaire/index')
        .map((target) => `${path} → ${target}`),
    );
    expect(around).toEqual([]);
  });
});
