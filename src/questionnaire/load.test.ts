import { describe, expect, it } from 'vitest';
import {
  choice,
  grid,
  group,
  opt,
  q,
  questionnaire,
  rowsOf,
  type QuestionnaireSpec,
  type StoredAnswer,
} from '../../test/fixtures/questionnaire/builder';
import { openQuestionnaire } from '../../test/fixtures/questionnaire/harness';
import { testContext } from '../testing/context';
import { createQuestionnaireScreen } from './index';
import { recordingView } from '../testing/recordingView';
import { insertCall, insertQuestionnaireRows } from '../../test/fixtures/questionnaire/builder';

const four = (s: string) => group(s, choice('q1'), choice('q2'), choice('q3'), choice('q4'));

interface WalkCase {
  name: string;
  spec: QuestionnaireSpec;
  answers: StoredAnswer[];
  open: string[];
  anchor: string;
  completed?: boolean;
}

describe('the opening walk', () => {
  it.each<WalkCase>([
    {
      name: 'no stored answers: only the first question opens',
      spec: questionnaire(four('A'), grid('G', ['P1', 'P2'], q('Integer', 'n'))),
      answers: [],
      open: ['S1Q1'],
      anchor: 'S1Q1',
    },
    {
      name: 'a route within the section opens its target and leaves the questions between locked',
      spec: questionnaire(
        group(
          'A',
          choice('q1', opt('Yes', { route: [1, 4] }), opt('No')),
          choice('q2'),
          choice('q3'),
          choice('q4'),
        ),
      ),
      answers: [{ s: 1, q: 1, response: 'Yes' }],
      open: ['S1Q1', 'S1Q4'],
      anchor: 'S1Q4',
    },
    {
      name: 'a route to a later question group goes on there; the section between is not walked',
      spec: questionnaire(group('A', choice('q1', opt('Yes', { route: [3, 2] }))), four('B'), four('C')),
      answers: [
        { s: 1, q: 1, response: 'Yes' },
        { s: 2, q: 1, response: 'No' },
        { s: 3, q: 2, response: 'No' },
      ],
      open: ['S1Q1', 'S2Q1', 'S3Q2', 'S3Q3'],
      anchor: 'S3Q3',
    },
    {
      name: 'a route into a product grid opens question 1 of every product; the view goes to the first unanswered',
      spec: questionnaire(
        group('A', choice('q1', opt('Yes', { route: [3, 1] }))),
        four('B'),
        grid('G', ['P1', 'P2', 'P3'], q('Integer', 'n'), q('Integer', 'm')),
      ),
      answers: [
        { s: 1, q: 1, response: 'Yes' },
        { s: 3, q: 1, p: 1, response: '4' },
      ],
      open: ['S1Q1', 'S3Q1P1', 'S3Q2P1', 'S3Q1P2', 'S3Q1P3'],
      anchor: 'S3Q1P2',
    },
    {
      name: 'the last question of the last section answered without a route completes, even over an earlier target',
      spec: questionnaire(
        group('A', choice('q1'), choice('q2', opt('Yes', { route: [1, 4] })), choice('q3'), choice('q4')),
      ),
      answers: [
        { s: 1, q: 1, response: 'No' },
        { s: 1, q: 4, response: 'No' },
      ],
      open: ['S1Q1', 'S1Q2', 'S1Q4'],
      anchor: 'bottom',
      completed: true,
    },
    {
      name: 'the end of a section opens question 1 of every product of a following product grid',
      spec: questionnaire(group('A', choice('q1')), grid('G', ['P1', 'P2'], q('Integer', 'n'))),
      answers: [{ s: 1, q: 1, response: 'No' }],
      open: ['S1Q1', 'S2Q1P1', 'S2Q1P2'],
      anchor: 'S2Q1P1',
    },
    {
      name: 'an exit leaves the rest of its product locked and opens the next product as the target',
      spec: questionnaire(
        grid('G', ['P1', 'P2'], choice('stocked', opt('Yes'), opt('No', { exit: true })), q('Integer', 'n')),
      ),
      answers: [{ s: 1, q: 1, p: 1, response: 'No' }],
      open: ['S1Q1P1', 'S1Q1P2'],
      anchor: 'S1Q1P2',
    },
    {
      name: 'a product-grid number 0 is an answer and opens the next question',
      spec: questionnaire(grid('G', ['P1'], q('Integer', 'n'), q('Integer', 'm'))),
      answers: [{ s: 1, q: 1, p: 1, response: '0' }],
      open: ['S1Q1P1', 'S1Q2P1'],
      anchor: 'S1Q2P1',
    },
    {
      name: 'a route within a product opens its target',
      spec: questionnaire(
        grid(
          'G',
          ['P1'],
          choice('a', opt('Yes', { route: [0, 3] }), opt('No')),
          q('Integer', 'b'),
          q('Integer', 'c'),
        ),
      ),
      answers: [{ s: 1, q: 1, p: 1, response: 'Yes' }],
      open: ['S1Q1P1', 'S1Q3P1'],
      anchor: 'S1Q3P1',
    },
    {
      name: 'free text routes by the route of its last option',
      spec: questionnaire(
        group('A', q('FreeText', 'notes', opt(''), opt('', { route: [1, 3] })), choice('q2'), choice('q3')),
      ),
      answers: [{ s: 1, q: 1, response: 'full' }],
      open: ['S1Q1', 'S1Q3'],
      anchor: 'S1Q3',
    },
    {
      name: 'two ticked options match no option: no route, the next question opens',
      spec: questionnaire(
        group(
          'A',
          q('MultiChoice', 'm', opt('red', { route: [1, 3] }), opt('blue')),
          choice('q2'),
          choice('q3'),
        ),
      ),
      answers: [{ s: 1, q: 1, response: 'red~blue' }],
      open: ['S1Q1', 'S1Q2'],
      anchor: 'S1Q2',
    },
    {
      name: 'a date never routes',
      spec: questionnaire(group('A', q('Date', 'd', opt('', { route: [1, 3] })), choice('q2'), choice('q3'))),
      answers: [{ s: 1, q: 1, response: '2026-12-01' }],
      open: ['S1Q1', 'S1Q2'],
      anchor: 'S1Q2',
    },
    {
      name: 'a number routes by an option whose text reads as that number: empty text matches 0',
      spec: questionnaire(
        group('A', q('Integer', 'n', opt('', { route: [1, 3] })), choice('q2'), choice('q3')),
      ),
      answers: [{ s: 1, q: 1, response: '0' }],
      open: ['S1Q1', 'S1Q3'],
      anchor: 'S1Q3',
    },
    {
      name: 'any other number does not match that option and opens the next question',
      spec: questionnaire(
        group('A', q('Integer', 'n', opt('', { route: [1, 3] })), choice('q2'), choice('q3')),
      ),
      answers: [{ s: 1, q: 1, response: '7' }],
      open: ['S1Q1', 'S1Q2'],
      anchor: 'S1Q2',
    },
    {
      name: 'a choice whose text no longer matches an option does not route',
      spec: questionnaire(
        group('A', choice('q1', opt('Oui', { route: [1, 3] })), choice('q2'), choice('q3')),
      ),
      answers: [{ s: 1, q: 1, response: 'Yes' }],
      open: ['S1Q1', 'S1Q2'],
      anchor: 'S1Q2',
    },
    {
      name: 'routes to no existing section or question count as no route',
      spec: questionnaire(
        group(
          'A',
          choice('q1', opt('a', { route: [9, 1] })),
          choice('q2', opt('b', { route: [1, 9] })),
          choice('q3', opt('c', { route: ['', ''] })),
          choice('q4'),
        ),
      ),
      answers: [
        { s: 1, q: 1, response: 'a' },
        { s: 1, q: 2, response: 'b' },
        { s: 1, q: 3, response: 'c' },
      ],
      open: ['S1Q1', 'S1Q2', 'S1Q3', 'S1Q4'],
      anchor: 'S1Q4',
    },
    {
      name: 'a route to an earlier section counts as no route on opening',
      spec: questionnaire(four('A'), group('B', choice('q1', opt('back', { route: [1, 2] })), choice('q2'))),
      answers: [
        { s: 1, q: 4, response: 'No' },
        { s: 2, q: 1, response: 'back' },
      ],
      open: ['S1Q1', 'S1Q4', 'S2Q1', 'S2Q2'],
      anchor: 'S1Q1',
    },
    {
      name: 'a questionnaire that starts with a product grid opens question 1 of every product',
      spec: questionnaire(grid('G', ['P1', 'P2'], q('Integer', 'n')), four('B')),
      answers: [],
      open: ['S1Q1P1', 'S1Q1P2'],
      anchor: 'S1Q1P1',
    },
  ])('$name', async ({ spec, answers, open, anchor, completed }) => {
    const o = await openQuestionnaire(spec, { answers });
    expect(o.openQuestions()).toEqual(open);
    expect(o.view.scrolls()).toEqual([anchor]);
    expect(o.screen.state.questionnaireCompleted).toBe(completed ?? false);
  });

  it('ends on a loop of answered questions routing back, keeps the previous anchor and changes no stored answer', async () => {
    const spec = questionnaire(
      group(
        'A',
        choice('q1', opt('on', { route: [1, 2] })),
        choice('q2', opt('back', { route: [1, 1] })),
        choice('q3'),
      ),
    );
    const o = await openQuestionnaire(spec, {
      answers: [
        { s: 1, q: 1, response: 'on' },
        { s: 1, q: 2, response: 'back' },
      ],
    });
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2']);
    expect(o.view.scrolls()).toEqual(['']);
    expect(o.screen.state.questionnaireCompleted).toBe(false);
    expect((await o.rows()).map((r) => r.response)).toEqual(['on', 'back']);
  });
});

describe('a questionnaire whose last section is a product grid can be ended on opening', () => {
  const spec = questionnaire(
    group('A', choice('q1')),
    grid('G', ['P1', 'P2'], q('Integer', 'n'), choice('c', opt('Yes'), opt('No', { def: '1' }))),
  );
  it.each<{ name: string; spec?: QuestionnaireSpec; answers: StoredAnswer[]; completed: boolean }>([
    {
      name: 'every open question answered',
      answers: [
        { s: 1, q: 1, response: 'No' },
        { s: 2, q: 1, p: 1, response: '1' },
        { s: 2, q: 2, p: 1, response: 'Yes' },
        { s: 2, q: 1, p: 2, response: '2' },
        { s: 2, q: 2, p: 2, response: 'No' },
      ],
      completed: true,
    },
    {
      name: 'an open question without an answer',
      answers: [
        { s: 1, q: 1, response: 'No' },
        { s: 2, q: 1, p: 1, response: '1' },
        { s: 2, q: 2, p: 1, response: 'Yes' },
      ],
      completed: false,
    },
    {
      name: 'the section not reached, although every question open in it holds a stored default',
      spec: questionnaire(
        group('A', choice('q1')),
        grid('G', ['P1'], q('Integer', 'n'), choice('c', opt('Yes'), opt('No', { def: '1' }))),
      ),
      answers: [{ s: 2, q: 2, p: 1, response: 'No' }],
      completed: false,
    },
  ])('$name', async ({ spec: own, answers, completed }) => {
    const o = await openQuestionnaire(own ?? spec, { answers });
    expect(o.screen.state.questionnaireCompleted).toBe(completed);
    if (completed) expect(o.view.scrolls()).toEqual(['bottom']);
  });
});

describe('opening steps', () => {
  it('shows the overlay, then hides it once the defaults are issued', async () => {
    const o = await openQuestionnaire(questionnaire(four('A')));
    expect(o.view.events[0]).toEqual({
      kind: 'overlay',
      shown: true,
      message: 'Please wait while questionnaire loads.',
    });
    expect(o.view.events.at(-1)).toEqual({ kind: 'overlay', shown: false });
  });

  it('a call without questionnaire rows: the overlay goes, then the alert, whose button closes the screen', async () => {
    const o = await openQuestionnaire(questionnaire(four('A')), { loadWith: 999 });
    const kinds = o.view.events.map((e) => e.kind);
    expect(kinds.indexOf('overlay', 1)).toBeLessThan(kinds.indexOf('alert'));
    expect(o.view.alerts()).toEqual([
      {
        header: 'Questionnaire not available',
        message: 'Please sync to download the questionnaire',
        buttons: [{ text: '<b>OK</b>' }],
      },
    ]);
    expect(kinds.at(-1)).toBe('close');
  });

  it('damaged data: no tree, an alert asking for a sync, the fault logged with the programme', async () => {
    const { ctx, log } = await testContext();
    await insertCall(ctx.db, 501);
    await insertQuestionnaireRows(
      ctx.db,
      rowsOf(questionnaire(four('A'), four('B'))).map((r) =>
        r.sectionID === 2 ? { ...r, sectionID: 4 } : r,
      ),
    );
    const view = recordingView();
    const screen = createQuestionnaireScreen({
      ...ctx.platform,
      db: ctx.db,
      log,
      view: {
        ...view,
        setCallDetails: () => undefined,
        setPhotos: () => undefined,
        openFileChooser: () => undefined,
      },
      call: () => 501,
      position: () => undefined,
    });
    await screen.open();
    await ctx.db.idle();
    expect(screen.state.questionnaire).toBeNull();
    expect(view.alerts()[0]!.header).toBe('Questionnaire not available');
    expect(view.alerts()[0]!.message).toMatch(/damaged.*sync/);
    expect(view.overlayShown).toBe(false);
    expect(log.lines.join('\n')).toMatch(/programme 7: a section number is missing/);
    expect(view.events.at(-1)).toEqual({ kind: 'close' });
  });
});
