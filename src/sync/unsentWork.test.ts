import { describe, expect, it } from 'vitest';
import { unsentWarning } from './unsentWork';

describe('the warning before a wipe', () => {
  it.each([
    [{ visits: 0, photos: 0 }, 'newUser', 'ann', null],
    [{ visits: 1, photos: 0 }, 'newUser', 'ann', 'still holds 1 completed visit and 0 photos of ann that'],
    [{ visits: 2, photos: 1 }, 'reset', null, 'still holds 2 completed visits and 1 photo that'],
    [{ visits: 0, photos: 3 }, 'reset', 'ann', 'still holds 0 completed visits and 3 photos of ann that'],
    [null, 'newUser', null, 'could not check whether this device holds completed visits or photos that'],
    [{ visits: 1, photos: 1 }, 'newUser', '<b>x</b>', 'photo of &lt;b&gt;x&lt;/b&gt; that'],
  ] as const)('%j before %s (owner %j): %j', (unsent, wipe, owner, says) => {
    const warning = unsentWarning(unsent, wipe, owner);
    if (says === null) {
      expect(warning).toBeNull();
      return;
    }
    expect(warning?.message).toContain(says);
    expect(warning?.header).toBe('Delete Unsent Work?');
    expect(warning?.buttons).toEqual([{ text: 'Delete' }, { text: 'Keep', outline: true }]);
  });

  it('says what the wipe is and how to keep the work', () => {
    const counts = { visits: 1, photos: 2 };
    expect(unsentWarning(counts, 'newUser', 'ann')?.message).toMatch(
      /Signing in as a different user deletes them for good\.<br><br>To keep them, tap "Keep", sign in as ann and sync first\.$/,
    );
    expect(unsentWarning(counts, 'newUser', null)?.message).toContain('sign in as the previous user');
    expect(unsentWarning(counts, 'reset', 'ann')?.message).toMatch(
      /Resetting Varnel deletes them for good\.<br><br>To keep them, tap "Keep" and sync first\.$/,
    );
  });
});
