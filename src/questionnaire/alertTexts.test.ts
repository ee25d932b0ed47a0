import { describe, expect, it } from 'vitest';
import { grid, group, opt, q, questionnaire } from '../../test/fixtures/questionnaire/builder';
import { openQuestionnaire, ref } from '../../test/fixtures/questionnaire/harness';

const link = '<a href="https://evil.example/">1</a>';
const escapedLink = '&lt;a href=&quot;https://evil.example/&quot;&gt;1&lt;/a&gt;';

// Range texts come from the service; only the alert's own <br> and <b> may be markup.
describe('"Invalid response!" with range texts holding markup', () => {
  it.each([
    { from: link, to: '10', body: `<b>${escapedLink}</b> and <b>10</b>` },
    {
      from: '1',
      to: '<img src=x onerror=alert(1)>',
      body: '<b>1</b> and <b>&lt;img src=x onerror=alert(1)&gt;</b>',
    },
    { from: "5 & 'six'", to: '10', body: '<b>5 &amp; &#39;six&#39;</b> and <b>10</b>' },
  ])('question group: $from .. $to', async ({ from, to, body }) => {
    const o = await openQuestionnaire(
      questionnaire(group('A', q('Integer', 'n', opt('', { range: [from, to] })), q('FreeText', 'next'))),
    );
    o.answer(ref(1, 1), 99);
    await o.settle();
    expect(o.view.alerts().map((a) => a.message)).toEqual([
      `Please check your response!  <br>The value needs to be between ${body}.`,
    ]);
  });

  it('product grid', async () => {
    const o = await openQuestionnaire(
      questionnaire(grid('Shelf', ['Cola'], q('Integer', 'Facings', opt('', { range: [link, '20'] })))),
    );
    o.answer(ref(1, 1, 1), 99);
    await o.settle();
    expect(o.view.alerts().map((a) => a.message)).toEqual([
      `Please check your response!  <br>The value needs to be between <b>${escapedLink}</b> and <b>20</b>.`,
    ]);
  });
});
