import { describe, expect, it } from 'vitest';
import {
  CURRENT_CALL_KEY,
  currentCallID,
  makeCurrentCall,
  readCurrentCall,
  storedCallID,
  type CurrentCallHome,
} from './currentCall';

/** The persistent store outlives a start; the state and the log are made afresh by each one. */
function device() {
  const saved = new Map<string, string>();
  let failWrites = false;
  const persistent = {
    get: (k: string) => Promise.resolve(saved.get(k) ?? null),
    set: (k: string, v: string) =>
      failWrites ? Promise.reject(new Error('store full')) : Promise.resolve(void saved.set(k, v)),
  };
  const start = () => {
    const errors: string[] = [];
    const home: CurrentCallHome = {
      state: { gCallID: null },
      platform: { persistent },
      log: { error: (op, detail) => void errors.push(`${op}: ${detail}`) },
    };
    return { home, errors };
  };
  return { saved, start, failWrites: () => void (failWrites = true) };
}

describe('the current call', () => {
  it('moves the state and the stored key together, the last call made current winning', async () => {
    const d = device();
    const { home } = d.start();
    expect([currentCallID(home), await readCurrentCall(home)]).toEqual([null, null]);
    await makeCurrentCall(home, 1001);
    expect([home.state.gCallID, d.saved.get(CURRENT_CALL_KEY)]).toEqual([1001, '1001']);
    await makeCurrentCall(home, 1002);
    expect([home.state.gCallID, d.saved.get(CURRENT_CALL_KEY)]).toEqual([1002, '1002']);
    expect(await readCurrentCall(home)).toBe(1002);
  });

  it('after a restart: the state starts empty, the stored key still names the call, and a new call moves both', async () => {
    const d = device();
    await makeCurrentCall(d.start().home, 1001);

    const { home } = d.start(); // restart
    expect(currentCallID(home)).toBeNull();
    expect(await readCurrentCall(home)).toBe(1001);
    expect(await storedCallID(home.platform.persistent)).toBe(1001);

    await makeCurrentCall(home, 2002);
    expect([currentCallID(home), await storedCallID(home.platform.persistent)]).toEqual([2002, 2002]);
    expect(await readCurrentCall(d.start().home)).toBe(2002);
  });

  it('a key that cannot be written is logged; the call is still current for this start', async () => {
    const d = device();
    const { home, errors } = d.start();
    d.failWrites();
    await expect(makeCurrentCall(home, 1001)).resolves.toBeUndefined();
    expect(currentCallID(home)).toBe(1001);
    expect(errors).toEqual(['currentCallID: store full']);
    expect(await readCurrentCall(d.start().home)).toBeNull();
  });

  it.each([
    ['1001', 1001],
    ['0', 0],
    [' 42 ', 42],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12.5', null],
    ['1e400', null],
  ])('a stored key of %j reads as %j', async (text, call) => {
    const d = device();
    d.saved.set(CURRENT_CALL_KEY, text);
    expect(await readCurrentCall(d.start().home)).toBe(call);
  });
});
