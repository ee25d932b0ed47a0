import type { AppContext } from '../core/context';
import { readCredentials } from '../services/authenticationSvc';
import { calls, photos } from '../store/schema';
import type { Row } from '../core/db';
import { selectForUpload } from './records';
import { ask, requestRecord } from '../exchange/servicePost';
import { photoFields, type PhotoField } from '../protocol/records';

/**
 * Sends the photos of completed calls, one request per question and strictly one after another, so
 * only one question's photos are ever in a request body.
 */
export async function uploadPhotos(ctx: AppContext): Promise<string> {
  ctx.shell.overlay.setMessage('Uploading Photos....');
  const credentials = await readCredentials(ctx);
  const P = photos.name;
  const C = calls.name;
  const rows = await selectForUpload(
    ctx,
    'uploadPhotos',
    `select ${photoFields.map((f) => `${sourceOf[f]}.${f} as ${f}`).join(', ')}
     from ${P} join ${C} on ${C}.CallID = ${P}.callID
     where ${C}.status = ?
     order by ${P}.callID, ${P}.sectionID, ${P}.sectionQID, ${P}.photoKey`,
    ['QuestionnaireComplete'],
  );
  for (const batch of photoBatches(rows)) {
    const first = batch[0] as Row;
    ctx.shell.overlay.setMessage(
      `Uploading photos for CallID: ${String(first.callID)}, Section: ${String(first.sectionID)}, Question: ${String(first.sectionQID)}`,
    );
    await ask(
      ctx.platform.http,
      ctx.state.serverURL,
      'uploadPhotosV1',
      requestRecord(credentials, { field: 'Photos', rows: batch }),
    );
  }
  return 'Success';
}

/** The table each field of a photo record is read from: the photo's own, or its call's. */
const sourceOf: Readonly<Record<PhotoField, string>> = {
  callID: photos.name,
  sectionID: photos.name,
  sectionQID: photos.name,
  photoKey: photos.name,
  photoValue: photos.name,
  GPS: photos.name,
  progID: calls.name,
  storeCode: calls.name,
  postcode: calls.name,
};

/** Runs of consecutive rows sharing callID, sectionID and sectionQID. */
export function photoBatches(rows: readonly Row[]): Row[][] {
  const batches: Row[][] = [];
  let prev: Row | undefined;
  for (const row of rows) {
    const current = batches.at(-1);
    if (
      !current ||
      !prev ||
      row.callID !== prev.callID ||
      row.sectionID !== prev.sectionID ||
      row.sectionQID !== prev.sectionQID
    ) {
      batches.push([row]);
    } else {
      current.push(row);
    }
    prev = row;
  }
  return batches;
}
