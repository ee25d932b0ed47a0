import type { Logger } from '../core/logger';
import { formatBytes, freeStorageBytes, roomNeededFor, storeFull } from '../core/storageSpace';
import type { AlertOptions } from '../core/shell';
import type { Camera, ImageProcessor, PhotoInput } from '../core/camera';
import type { PersistentStore } from '../core/ports';
import { photos as photosTable, responses } from '../store/schema';
import type { Db, Tx } from '../core/db';
import { anchors } from './anchors';
import { maxPhotosPerQuestion, photoKey, stampText } from './photosRules';
import { positionText } from './position';
import type { PhotoEntry, PhotoList, Position, Question, SetTimer } from './types';
import { dataUrlSha256 } from '../protocol/visitRecord';
import { trailStep, type EngineTrail } from './core';

/** What the photo handlers ask of the questionnaire screen. */
export interface PhotoView {
  alert(options: AlertOptions): Promise<string>;
  showOverlay(message: string): void;
  hideOverlay(): void;
  /** Opens the question's hidden file chooser (browser build). */
  openFileChooser(anchor: string): void;
  /** The screen's photo list becomes this list. */
  setPhotos(list: PhotoList): void;
  /** After a question's photos are stored: opens what follows it. */
  afterPhotoAnswer(sectionID: number, questionID: number): void;
  /** After a question lost its last photo: locks the next question of its section. */
  lockFollowing(sectionID: number, questionID: number): void;
}

export interface PhotoDeps {
  db: Db;
  log: Logger;
  camera: Camera;
  images: ImageProcessor;
  /** Keeps what a camera picture belongs to, in case the phone restarts the app while the camera is open. */
  persistent: PersistentStore;
  view: PhotoView;
  position: () => Position | null | undefined;
  now?: () => Date;
  setTimer?: SetTimer;
  /** Bytes the app may still store; null where unknown. The browser's estimate by default. */
  freeSpace?: (() => Promise<number | null>) | undefined;
  /** The visit's record: each photo stored or removed, by the hash of its bytes. */
  trail?: EngineTrail | undefined;
}

/** The question a photo action is for, as the screen hands it over. */
export interface PhotoTarget {
  callID: number;
  sectionID: number;
  sectionQID: number;
  question: Pick<Question, 'questionText' | 'dataType'>;
  storeCode: string;
  postcode: string;
}

export const pendingCameraKey = 'pendingCameraPhoto';

const ok = '<b>OK</b>';
const tooMany: AlertOptions = {
  header: 'Too Many Photos!',
  message: 'Please limit the photos to 50 per question!',
  buttons: [{ text: ok }],
};
const notSaved = (i: number, n: number): AlertOptions => ({
  header: 'Photo Not Saved',
  message:
    n > 1
      ? `Image ${i} of ${n} could not be saved. Please try again.`
      : 'The photo could not be saved. Please try again.',
  buttons: [{ text: ok }],
});

/** The browser's quota would not hold the photo: the worker is told how much is left instead. */
class NoRoom extends Error {
  constructor(readonly free: number) {
    super(`no room: ${free} bytes left`);
  }
}
/** `free` null: the store itself refused the write for want of room, the amount left unknown. */
const noRoom = (i: number, n: number, free: number | null): AlertOptions => ({
  header: 'Not Enough Space',
  message: `${n > 1 ? `Image ${i} of ${n}` : 'The photo'} does not fit: ${free === null ? "the phone's storage is full" : `only ${formatBytes(free)} is left for Varnel on this device`}. Free some space, then try again.`,
  buttons: [{ text: ok }],
});

const photoColumns = photosTable.columns.map((c) => c.name);
const responseColumns = responses.columns.map((c) => c.name);

export async function readPhotos(tx: Tx, callID: number): Promise<PhotoList> {
  const rows = await tx.all<PhotoEntry & Record<string, string | number>>(
    `select ${photoColumns.join(', ')} from ${photosTable.name} where callID = ?`,
    [callID],
  );
  return [{ Photos: rows }];
}

const photosLeft = (l: PhotoList, s: number, q: number) => photosOf(l, s, q).length;

export function photosOf(
  list: PhotoList | null | undefined,
  sectionID: number,
  sectionQID: number,
): PhotoEntry[] {
  return (list?.[0]?.Photos ?? []).filter((p) => p.sectionID === sectionID && p.sectionQID === sectionQID);
}

async function insertPhoto(tx: Tx, t: PhotoTarget, photoValue: string, gps: string): Promise<void> {
  const key = await photoKey(photoValue);
  await tx.run(
    `insert or replace into ${photosTable.name} (${photoColumns.join(', ')}) values (?, ?, ?, ?, ?, ?)`,
    [t.callID, t.sectionID, t.sectionQID, key, photoValue, gps],
  );
}

/** The question's answer is the number of its photos, counted in the same statement. */
async function writePhotoCount(tx: Tx, t: PhotoTarget, now: Date): Promise<void> {
  await tx.run(
    `insert or replace into ${responses.name} (${responseColumns.join(', ')})
     select ?, ?, ?, 0, ?, ?, (select count(*) from ${photosTable.name} where callID = ? and sectionID = ? and sectionQID = ?), '', '', ?, '', ''`,
    [
      t.callID,
      t.sectionID,
      t.sectionQID,
      t.question.questionText,
      t.question.dataType,
      t.callID,
      t.sectionID,
      t.sectionQID,
      now.toISOString(),
    ],
  );
}

export function createPhotoHandlers(deps: PhotoDeps) {
  const now = deps.now ?? (() => new Date());
  const setTimer = deps.setTimer ?? ((fn, ms) => void setTimeout(fn, ms));
  const wait = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, ms));
  const { db, view, log } = deps;

  /** Decodes, scales, stamps, encodes and stores one picture; the next one is decoded only after this row is in. */
  async function storeOne(t: PhotoTarget, input: PhotoInput): Promise<void> {
    const processed = await deps.images.process(input, stampText(t.storeCode, t.postcode, now()));
    const gps = positionText(deps.position());
    const free = await (deps.freeSpace ?? freeStorageBytes)();
    if (free !== null && free < roomNeededFor(processed.dataUrl.length)) throw new NoRoom(free);
    const entry = trailStep(deps.trail, t.callID, async () => ({
      kind: 'photo',
      section: t.sectionID,
      question: t.sectionQID,
      sha256: await dataUrlSha256(processed.dataUrl),
    }));
    await db.transaction(async (tx) => {
      await insertPhoto(tx, t, processed.dataUrl, gps);
      if (entry) await entry(tx);
    });
  }

  /** The count row, then the screen's list, the overlay and the next question. */
  async function finish(t: PhotoTarget): Promise<boolean> {
    try {
      const list = await db.transaction(async (tx) => {
        const l = await readPhotos(tx, t.callID);
        await writePhotoCount(tx, t, now());
        return l;
      });
      view.setPhotos(list);
      view.hideOverlay();
      view.afterPhotoAnswer(t.sectionID, t.sectionQID);
      return true;
    } catch (err) {
      log.error('photo count', String(err));
      view.hideOverlay();
      await view.alert(storeFull(err) ? noRoom(1, 1, null) : notSaved(1, 1));
      return false;
    }
  }

  /** Stores the pictures one after another; on a failure the stored ones are kept and counted, and the worker is told. */
  async function storeAll(
    t: PhotoTarget,
    inputs: readonly PhotoInput[],
    message: (i: number) => string,
    before?: () => Promise<void>,
  ) {
    const n = inputs.length;
    for (let i = 0; i < n; i++) {
      view.showOverlay(message(i + 1));
      try {
        if (i === 0 && before) await before();
        await storeOne(t, inputs[i] as PhotoInput);
      } catch (err) {
        log.error('photo insert', String(err));
        // what was stored before stays and is counted; a batch with nothing stored answers nothing
        const counted = i > 0 ? await finish(t) : (view.hideOverlay(), true);
        if (counted)
          await view.alert(
            err instanceof NoRoom
              ? noRoom(i + 1, n, err.free)
              : storeFull(err)
                ? noRoom(i + 1, n, null)
                : notSaved(i + 1, n),
          );
        return;
      }
    }
    await finish(t);
  }

  const batchMessage = (n: number) => (i: number) => `Loading Image ${i} of ${n}`;

  async function fromLibrary(t: PhotoTarget, photoCount: number) {
    const picked = await deps.camera.chooseFromGallery(maxPhotosPerQuestion);
    if (!picked) return;
    if (picked.length === 0) {
      await finish(t);
      return;
    }
    if (photoCount + picked.length > maxPhotosPerQuestion) {
      await view.alert(tooMany);
      return;
    }
    await storeAll(t, picked, batchMessage(picked.length));
  }

  async function fromCamera(t: PhotoTarget) {
    await deps.persistent.set(pendingCameraKey, JSON.stringify({ ...t, gps: positionText(deps.position()) }));
    try {
      const shot = await deps.camera.takePhoto();
      if (!shot) return;
      // the wait lets the overlay show before the picture is decoded
      await storeAll(
        t,
        [shot],
        () => 'Loading Image...',
        () => wait(200),
      );
    } finally {
      await deps.persistent.remove(pendingCameraKey);
    }
  }

  return {
    async takePicture(t: PhotoTarget, photoCount: number): Promise<void> {
      if (!deps.camera.available) {
        view.openFileChooser(anchors.photoChooser(t.sectionID, t.sectionQID));
        return;
      }
      if (photoCount >= maxPhotosPerQuestion) {
        await view.alert(tooMany);
        return;
      }
      const choice = await view.alert({
        header: 'Load Images',
        message: 'Please select Photo Library or Camera to upload your photos',
        buttons: [{ text: 'Photo Library' }, { text: 'Camera' }],
      });
      if (choice === 'Photo Library') await fromLibrary(t, photoCount);
      else if (choice === 'Camera') await fromCamera(t);
    },

    async loadImage(files: readonly PhotoInput[], t: PhotoTarget, photoCount: number): Promise<void> {
      if (files.length === 0) return;
      if (photoCount + files.length > maxPhotosPerQuestion) {
        await view.alert(tooMany);
        return;
      }
      await storeAll(t, files, batchMessage(files.length));
    },

    async removeImage(callID: number, sectionID: number, sectionQID: number, key: string): Promise<void> {
      try {
        const at = deps.trail?.enabled ? deps.trail.time() : undefined;
        const { list, remaining } = await db.transaction(async (tx) => {
          if (deps.trail && at) {
            const gone = await tx.all<{ photoValue: string }>(
              `select photoValue from ${photosTable.name} where callID = ? and sectionID = ? and sectionQID = ? and photoKey = ?`,
              [callID, sectionID, sectionQID, key],
            );
            for (const g of gone) {
              const sha256 = await dataUrlSha256(String(g.photoValue));
              await deps.trail.append(
                tx,
                callID,
                { kind: 'photoRemoved', section: sectionID, question: sectionQID, sha256 },
                at,
              );
            }
            if (gone.length > 0 && photosLeft(await readPhotos(tx, callID), sectionID, sectionQID) === 1)
              await deps.trail.append(
                tx,
                callID,
                { kind: 'cleared', section: sectionID, from: sectionQID, to: sectionQID },
                at,
              );
          }
          await tx.run(
            `delete from ${photosTable.name} where callID = ? and sectionID = ? and sectionQID = ? and photoKey = ?`,
            [callID, sectionID, sectionQID, key],
          );
          const l = await readPhotos(tx, callID);
          const left = photosOf(l, sectionID, sectionQID).length;
          if (left === 0) {
            await tx.run(
              `delete from ${responses.name} where callID = ? and sectionID = ? and sectionQID = ?`,
              [callID, sectionID, sectionQID],
            );
          } else {
            await tx.run(
              `update ${responses.name} set response = ? where callID = ? and sectionID = ? and sectionQID = ?`,
              [String(left), callID, sectionID, sectionQID],
            );
          }
          return { list: l, remaining: left };
        });
        if (remaining === 0) view.lockFollowing(sectionID, sectionQID);
        view.setPhotos(list);
      } catch (err) {
        log.error('removeImage', String(err));
      }
    },
  };
}

interface PendingShot extends PhotoTarget {
  gps: string;
}

/**
 * Android may stop the app while its camera is open; the restarted app then receives the picture.
 * It is stored for the question it was taken for, with the position known when the camera opened.
 */
export function storeRestoredPhotos(
  deps: Pick<PhotoDeps, 'db' | 'log' | 'camera' | 'images' | 'persistent' | 'now' | 'trail'>,
): () => void {
  const now = deps.now ?? (() => new Date());
  return deps.camera.onRestoredPhoto((photo) => {
    void (async () => {
      const raw = await deps.persistent.get(pendingCameraKey);
      if (!raw) {
        deps.log.warn('restored camera photo', 'no question waiting for it');
        return;
      }
      try {
        const t = JSON.parse(raw) as PendingShot;
        const processed = await deps.images.process(photo, stampText(t.storeCode, t.postcode, now()));
        const entry = trailStep(deps.trail, t.callID, async () => ({
          kind: 'photo',
          section: t.sectionID,
          question: t.sectionQID,
          sha256: await dataUrlSha256(processed.dataUrl),
        }));
        await deps.db.transaction(async (tx) => {
          await insertPhoto(tx, t, processed.dataUrl, t.gps);
          await writePhotoCount(tx, t, now());
          if (entry) await entry(tx);
        });
        await deps.persistent.remove(pendingCameraKey);
        deps.log.info('restored camera photo', 'stored');
      } catch (err) {
        deps.log.error('restored camera photo', String(err));
      }
    })();
  });
}
