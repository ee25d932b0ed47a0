import { messageOf } from '../core/errors';
import { calls } from '../store/schema';
import { recordCompletion } from '../services/uploadStatus';
import { ok, type Core } from './core';
import { positionText } from './position';
import type { EngineDeps } from './types';

/** The device as the completion row records it: the platform's name in lower case, then its record as JSON. */
export async function platformText(device: EngineDeps['device'], core: Pick<Core, 'log'>): Promise<string> {
  let record: Record<string, unknown> = {};
  try {
    record = await device.deviceRecord();
  } catch (err) {
    core.log.warn('deviceRecord', messageOf(err));
  }
  return `${device.platformName().toLowerCase()}${JSON.stringify(record ?? {})}`;
}

export const findingLocation = 'Finding your location...';

/**
 * Marks the call complete with the device and the position, then tells the worker to synchronise and
 * returns to the calls list. A failed update (or a call that is no longer stored) shows nothing: the
 * screen stays and the worker can tap again.
 */
export async function endQuestionnaire(
  core: Core,
  deps: Pick<EngineDeps, 'device' | 'position' | 'departure'>,
  callID: number,
): Promise<void> {
  const GPS = positionText(deps.position());
  const platform = await platformText(deps.device, core);
  const trail = core.trail?.enabled ? core.trail : undefined;
  // the departure's fix is taken before the completion is written, so both go in one commit
  let departure: Awaited<ReturnType<NonNullable<EngineDeps['departure']>>> | undefined;
  if (trail && deps.departure) {
    core.view.showOverlay(findingLocation);
    try {
      departure = await deps.departure();
    } finally {
      core.view.hideOverlay();
    }
  }
  let changed = 0;
  try {
    changed = await core.db.transaction(async (tx) => {
      const result = await tx.run(
        `update ${calls.name} set status = ?, platform = ?, GPS = ? where CallID = ?`,
        ['QuestionnaireComplete', platform, GPS, callID],
      );
      // when it was completed tells home whether the last upload has sent it
      if (result.changes > 0) await recordCompletion(tx, callID, core.now());
      if (result.changes > 0 && trail) {
        if (departure) await trail.append(tx, callID, departure.data, departure.at);
        await trail.seal(tx, callID);
      }
      return result.changes;
    });
  } catch (err) {
    core.log.error('endQuestionnaire', messageOf(err));
    return;
  }
  if (changed === 0) {
    core.log.error('endQuestionnaire', `call ${callID} is not stored`);
    return;
  }
  core.view.completed?.(callID);
  await core.view.alert(
    ok('Questionnaire Completed!', `Please remember to synchronise to complete the call.<br>${callID}`),
  );
  await core.view.returnToCalls();
}
