import { describe, expect, it } from 'vitest';
import { group, opt, q, questionnaire } from '../../test/fixtures/questionnaire/builder';
import { callID, openQuestionnaire } from '../../test/fixtures/questionnaire/harness';
import { calls } from '../store/schema';
import type { Db } from '../core/db';
import { positionText } from './position';
import type { Position } from './types';

const spec = questionnaire(group('A', q('TextChoice', 'only', opt('Yes'), opt('No'))));
const callRow = (db: Db) =>
  db.transaction(
    async (tx) =>
      (await tx.all(`select status, platform, GPS from ${calls.name} where CallID = ?`, [callID]))[0],
  );
const at = (latitude: number, longitude: number): Position => ({ coords: { latitude, longitude } });

describe('endQuestionnaire', () => {
  it('marks the call complete with the device and the position, then tells the worker and returns to the calls list', async () => {
    const device = {
      platformName: () => 'Android',
      deviceRecord: () => Promise.resolve({ model: 'Pixel 9', osVersion: '16' }),
    };
    const o = await openQuestionnaire(spec, { device, position: at(53.7964812, -1.5478) });
    await o.screen.endQuestionnaire();
    expect(await callRow(o.db)).toEqual({
      status: 'QuestionnaireComplete',
      platform: 'android{"model":"Pixel 9","osVersion":"16"}',
      GPS: '53.7964812,-1.5478',
    });
    expect(o.view.alerts().at(-1)).toEqual({
      header: 'Questionnaire Completed!',
      message: `Please remember to synchronise to complete the call.<br>${callID}`,
      buttons: [{ text: '<b>OK</b>' }],
    });
    expect(o.view.events.at(-1)).toEqual({ kind: 'calls' });
  });

  it('records "Cannot find location" while the position request is still running, and an empty record without device information', async () => {
    const device = {
      platformName: () => 'web',
      deviceRecord: () => Promise.reject(new Error('no device plugin')),
    };
    const o = await openQuestionnaire(spec, { device });
    await o.screen.endQuestionnaire();
    expect(await callRow(o.db)).toMatchObject({ platform: 'web{}', GPS: 'Cannot find location' });
  });

  it('shows nothing and stays when the call is no longer stored', async () => {
    const o = await openQuestionnaire(spec);
    await o.db.transaction((tx) => tx.run(`delete from ${calls.name}`));
    await o.screen.endQuestionnaire();
    expect(o.view.alerts()).toEqual([]);
    expect(o.view.events.some((e) => e.kind === 'calls')).toBe(false);
    expect(o.log.lines.join('\n')).toMatch(/endQuestionnaire: call 501 is not stored/);
  });
});

describe('position text', () => {
  it.each<{ name: string; pos: Position | undefined; text: string }>([
    {
      name: 'shortest digits that read back as the same double',
      pos: at(0.1 + 0.2, -1.5),
      text: '0.30000000000000004,-1.5',
    },
    { name: 'whole degrees without a point', pos: at(51, 0), text: '51,0' },
    { name: 'tiny values in decimal notation, not exponents', pos: at(51.5, -5e-7), text: '51.5,-0.0000005' },
    { name: 'no position yet', pos: undefined, text: 'Cannot find location' },
    { name: 'the failure text', pos: 'Cannot find location', text: 'Cannot find location' },
    {
      name: 'a record without numbers',
      pos: { coords: { latitude: NaN, longitude: 1 } },
      text: 'Cannot find location',
    },
  ])('$name', ({ pos, text }) => {
    expect(positionText(pos)).toBe(text);
    if (text !== 'Cannot find location')
      expect(text.split(',').map(Number)).toEqual([
        (pos as { coords: { latitude: number } }).coords.latitude,
        (pos as { coords: { longitude: number } }).coords.longitude,
      ]);
  });
});
