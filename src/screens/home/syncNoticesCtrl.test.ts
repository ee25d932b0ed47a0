import { describe, expect, it } from 'vitest';
import { removedText, unreadableText } from './syncNoticesCtrl';

const crisps = { progName: 'Pennine Crisps', storeCode: 'GRD0412', scheduledDate: '2026-12-19T09:00:00' };

describe("home's notices of the last sync", () => {
  it.each([
    [1, '1 call from the service could not be read; it is kept as it was'],
    [2, '2 calls from the service could not be read; they are kept as they were'],
  ])('%i unreadable: %s', (n, text) => expect(unreadableText(n)).toBe(text));

  it.each([
    [
      { call: crisps, answers: 3, photos: 1 },
      'Pennine Crisps, store GRD0412, 19/12/2026: the service no longer lists this call, so its 3 answers and 1 photo, never sent, were removed from this phone.',
    ],
    [
      { call: crisps, answers: 1, photos: 0 },
      'Pennine Crisps, store GRD0412, 19/12/2026: the service no longer lists this call, so its 1 answer, never sent, was removed from this phone.',
    ],
    [
      { call: { progName: null, storeCode: 'GRD0412', scheduledDate: 'soon' }, answers: 0, photos: 2 },
      'Store GRD0412: the service no longer lists this call, so its 2 photos, never sent, were removed from this phone.',
    ],
    // the clean-up found the rows without the call: it cannot say they were never sent
    [
      { call: null, answers: 2, photos: 0 },
      'Call 218311: the service no longer lists this call, so its 2 answers were removed from this phone.',
    ],
  ])('names the call and what went: %j', (r, text) =>
    expect(removedText({ callID: 218311, ...r })).toBe(text),
  );
});
