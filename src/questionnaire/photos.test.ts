import { describe, expect, it, vi } from 'vitest';
import { testContext } from '../testing/context';
import { fakeCamera, fakeImages } from '../platform/cameraFake';
import { memoryAsyncStore } from '../platform/fake';
import {
  createPhotoHandlers,
  pendingCameraKey,
  photosOf,
  storeRestoredPhotos,
  type PhotoTarget,
  type PhotoView,
} from './photos';
import type { PhotoList, Position } from './types';

const target: PhotoTarget = {
  callID: 7,
  sectionID: 2,
  sectionQID: 3,
  question: { questionText: 'Photos of the display', dataType: 'Photo' },
  storeCode: 'ST042',
  postcode: 'AB1 2CD',
};
const here: Position = { coords: { latitude: 51.5007292, longitude: -0.1246254 } };

async function setup(
  opts: { available?: boolean; position?: Position | null; freeSpace?: () => Promise<number | null> } = {},
) {
  const { ctx, events, answers } = await testContext();
  const cam = fakeCamera(opts.available ?? false);
  const img = fakeImages();
  const persistent = memoryAsyncStore();
  const seen: string[] = [];
  let photos: PhotoList = [{ Photos: [] }];
  const view: PhotoView = {
    alert: (o) => ctx.shell.dialogs.alert(o),
    showOverlay: (m) => void seen.push(`overlay ${m}`),
    hideOverlay: () => void seen.push('hide'),
    openFileChooser: (a) => void seen.push(`chooser ${a}`),
    setPhotos: (l) => {
      photos = l;
      seen.push(`photos ${l[0].Photos.length}`);
    },
    afterPhotoAnswer: (s, q) => void seen.push(`after S${s}Q${q}`),
    lockFollowing: (s, q) => void seen.push(`lock after S${s}Q${q}`),
  };
  const h = createPhotoHandlers({
    db: ctx.db,
    log: ctx.log,
    camera: cam.camera,
    images: img.images,
    persistent,
    view,
    position: () => opts.position ?? here,
    now: () => new Date(2026, 11, 23, 10, 30),
    setTimer: (fn) => fn(),
    freeSpace: opts.freeSpace,
  });
  const q = <T = Record<string, unknown>>(sql: string, p: unknown[] = []) =>
    ctx.db.transaction((tx) => tx.all(sql, p as never[])) as Promise<T[]>;
  const pictures = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => new Blob([`4000x3000:p${from + i}`]));
  const alerts = () =>
    events.filter((e) => e.kind === 'alert').map((e) => (e.kind === 'alert' ? e.options : null)!);
  return { ctx, h, cam, img, persistent, seen, q, pictures, alerts, answers, photos: () => photos };
}

describe('storing photos', () => {
  it('stores each chosen picture scaled and stamped, then counts them as the answer and opens what follows', async () => {
    const t = await setup();
    await t.h.loadImage(t.pictures(3), target, 0);

    const rows = await t.q<{ photoKey: string; photoValue: string; GPS: string }>(
      'select * from photos order by rowid',
    );
    expect(rows).toHaveLength(3);
    expect(atob(rows[0]!.photoValue.split(',')[1]!)).toBe(
      '1024x768|Storecode: ST042 Postcode: AB1 2CD - 23/12/2026|p0',
    );
    expect(rows.every((r) => r.GPS === '51.5007292,-0.1246254' && r.photoKey.length === 10)).toBe(true);

    const [count] = await t.q('select * from responses');
    expect(count).toMatchObject({
      callID: 7,
      sectionID: 2,
      sectionQID: 3,
      productSeqID: 0,
      questionText: 'Photos of the display',
      dataType: 'Photo',
      response: '3',
      productDesc: '',
      imageFileName: '',
      routeSectionID: '',
      routeQuestionID: '',
    });
    expect(String(count!.inputTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(t.seen).toEqual([
      'overlay Loading Image 1 of 3',
      'overlay Loading Image 2 of 3',
      'overlay Loading Image 3 of 3',
      'photos 3',
      'hide',
      'after S2Q3',
    ]);
  });

  it('keeps two different pictures that end in the same bytes', async () => {
    const t = await setup();
    await t.h.loadImage(
      [new Blob(['800x600:left-side-differs|same-corner']), new Blob(['800x600:right-side-xx|same-corner'])],
      target,
      0,
    );
    expect(await t.q('select photoKey from photos')).toHaveLength(2);
  });

  it('records "Cannot find location" while the call details have no position', async () => {
    const t = await setup({ position: 'Cannot find location' });
    await t.h.loadImage(t.pictures(1), target, 0);
    expect(await t.q('select GPS from photos')).toEqual([{ GPS: 'Cannot find location' }]);
  });

  it.each([
    { stored: 48, chosen: 3, from: 'file chooser', refused: true },
    { stored: 48, chosen: 2, from: 'file chooser', refused: false },
    { stored: 0, chosen: 51, from: 'file chooser', refused: true },
    { stored: 48, chosen: 3, from: 'photo library', refused: true },
    { stored: 48, chosen: 2, from: 'photo library', refused: false },
  ])(
    '$stored stored and $chosen chosen from the $from: refused $refused',
    async ({ stored, chosen, from, refused }) => {
      const library = from === 'photo library';
      const t = await setup({ available: library });
      if (stored) await t.h.loadImage(t.pictures(stored, 100), target, 0);
      t.seen.length = 0;
      if (library) {
        t.answers.push('Photo Library');
        t.cam.picks.push(t.pictures(chosen));
        await t.h.takePicture(target, stored);
      } else {
        await t.h.loadImage(t.pictures(chosen), target, stored);
      }
      const [row] = await t.q<{ n: number }>('select count(*) as n from photos');
      expect(row?.n).toBe(refused ? stored : stored + chosen);
      expect(t.alerts().map((a) => a.header)).toEqual([
        ...(library ? ['Load Images'] : []),
        ...(refused ? ['Too Many Photos!'] : []),
      ]);
    },
  );
});

describe('when a picture cannot be stored', () => {
  it('keeps and counts the pictures stored before, takes the overlay down and says which one failed', async () => {
    const t = await setup();
    const inputs = [new Blob(['800x600:a']), new Blob(['not a picture']), new Blob(['800x600:c'])];
    await t.h.loadImage(inputs, target, 0);
    expect(await t.q('select response from responses')).toEqual([{ response: '1' }]);
    expect(t.seen.slice(-3)).toEqual(['photos 1', 'hide', 'after S2Q3']);
    expect(t.alerts()).toMatchObject([
      { header: 'Photo Not Saved', message: 'Image 2 of 3 could not be saved. Please try again.' },
    ]);
  });

  it('answers nothing when the only picture fails, and never leaves the overlay up', async () => {
    const t = await setup();
    await t.ctx.db.transaction((tx) => tx.run('drop table photos'));
    await t.h.loadImage(t.pictures(1), target, 0);
    expect(await t.q('select * from responses')).toEqual([]);
    expect(t.seen).toEqual(['overlay Loading Image 1 of 1', 'hide']);
    expect(t.alerts()).toMatchObject([
      { header: 'Photo Not Saved', message: 'The photo could not be saved. Please try again.' },
    ]);
  });
});

describe('when the browser has no room left for a picture', () => {
  // room for the first two pictures of the batch, then less than a picture needs
  const shrinking = (...free: (number | null)[]) => {
    let call = 0;
    return () => Promise.resolve(free[Math.min(call++, free.length - 1)] ?? null);
  };

  it.each([
    [
      'the third of three',
      shrinking(50_000_000, 50_000_000, 30_000),
      2,
      'Image 3 of 3 does not fit: only 30 kB is left',
    ],
    ['the only one', shrinking(12_000), 0, 'The photo does not fit: only 12 kB is left'],
  ])(
    '%s: keeps what fitted, stores nothing more and names the space left',
    async (_, freeSpace, kept, text) => {
      const t = await setup({ freeSpace });
      const n = kept === 0 ? 1 : 3;
      await t.h.loadImage(t.pictures(n), target, 0);
      expect(await t.q('select photoKey from photos')).toHaveLength(kept);
      expect(await t.q('select response from responses')).toEqual(kept ? [{ response: String(kept) }] : []);
      // the overlay is down before the worker is told
      const lastOverlay = Math.max(...t.seen.map((e, i) => (e.startsWith('overlay') ? i : -1)));
      expect(t.seen.lastIndexOf('hide')).toBeGreaterThan(lastOverlay);
      const [alert, ...more] = t.alerts();
      expect(more).toEqual([]);
      expect(alert).toMatchObject({ header: 'Not Enough Space' });
      expect(alert!.message).toContain(text);
    },
  );

  it('stores as before where the browser cannot say how much is left', async () => {
    const t = await setup({ freeSpace: shrinking(null) });
    await t.h.loadImage(t.pictures(2), target, 0);
    expect(await t.q('select photoKey from photos')).toHaveLength(2);
    expect(t.alerts()).toEqual([]);
  });

  it('a write the full store refuses although the estimate said it would fit says the storage is full', async () => {
    const t = await setup({ freeSpace: shrinking(10_000_000_000) });
    await t.h.loadImage(t.pictures(1), target, 0);
    // the file may not grow any more (SQLite answers SQLITE_FULL, as on a full phone), and tiny rows
    // of another call take what room its pages still had
    await t.ctx.db.transaction((tx) => tx.run('pragma max_page_count = 1'));
    let filled = false;
    for (let i = 0; i < 5_000 && !filled; i++)
      filled = await t.ctx.db
        .transaction((tx) => tx.run("insert into photos values (99, 1, 1, ?, '', '')", [String(i)]))
        .then(
          () => false,
          () => true,
        );
    expect(filled, 'the store is full').toBe(true);
    await t.h.loadImage(t.pictures(2, 10), target, 1);
    expect(
      await t.q('select count(*) as n from photos where callID <> 99'),
      'only the one stored before',
    ).toEqual([{ n: 1 }]);
    expect(t.alerts()).toMatchObject([
      {
        header: 'Not Enough Space',
        message: "Image 1 of 2 does not fit: the phone's storage is full. Free some space, then try again.",
      },
    ]);
  });

  it('a write that fails although the estimate said it would fit still says "Photo Not Saved"', async () => {
    const t = await setup({ freeSpace: shrinking(10_000_000_000) });
    await t.ctx.db.transaction((tx) => tx.run('drop table photos'));
    await t.h.loadImage(t.pictures(1), target, 0);
    expect(t.alerts()).toMatchObject([{ header: 'Photo Not Saved' }]);
  });
});

describe('removing photos', () => {
  it('lowers the count, and removing the last one deletes the answer and locks the next question', async () => {
    const t = await setup();
    await t.h.loadImage(t.pictures(3), target, 0);
    await t.h.loadImage(t.pictures(1, 50), { ...target, sectionQID: 4 }, 0);
    const keys = (await t.q<{ photoKey: string }>('select photoKey from photos where sectionQID = 3')).map(
      (r) => r.photoKey,
    );
    const before = await t.q('select * from responses where sectionQID = 3');

    await t.h.removeImage(7, 2, 3, keys[0]!);
    const after = await t.q('select * from responses where sectionQID = 3');
    expect(after).toEqual([{ ...before[0], response: '2' }]);
    expect(photosOf(t.photos(), 2, 3)).toHaveLength(2);

    t.seen.length = 0;
    await t.h.removeImage(7, 2, 3, keys[1]!);
    await t.h.removeImage(7, 2, 3, keys[2]!);
    expect(await t.q('select sectionQID, response from responses')).toEqual([
      { sectionQID: 4, response: '1' },
    ]);
    expect(t.seen).toEqual(['photos 2', 'lock after S2Q3', 'photos 1']);
    expect(photosOf(t.photos(), 2, 4)).toHaveLength(1);
  });
});

describe('camera and photo library', () => {
  it('opens the hidden file chooser in the browser build', async () => {
    const t = await setup({ available: false });
    await t.h.takePicture(target, 0);
    expect(t.seen).toEqual(['chooser imageToLoadS2Q3']);
    expect(t.alerts()).toEqual([]);
  });

  it('refuses a 51st photo before offering the choice', async () => {
    const t = await setup({ available: true });
    await t.h.takePicture(target, 50);
    expect(t.alerts().map((a) => a.header)).toEqual(['Too Many Photos!']);
  });

  it('stores a camera picture and forgets the question it was waiting for', async () => {
    const t = await setup({ available: true });
    t.answers.push('Camera');
    t.cam.shots.push(new Blob(['3000x4000']));
    await t.h.takePicture(target, 0);
    expect(t.alerts()[0]).toMatchObject({
      header: 'Load Images',
      buttons: [{ text: 'Photo Library' }, { text: 'Camera' }],
    });
    expect(await t.q('select response from responses')).toEqual([{ response: '1' }]);
    expect(t.seen[0]).toBe('overlay Loading Image...');
    expect(t.img.stamps).toHaveLength(1);
    expect(await t.persistent.get(pendingCameraKey)).toBeNull();
  });

  it.each([
    { name: 'a cancelled camera', button: 'Camera', pick: undefined, rows: [] },
    { name: 'a failed library picker', button: 'Photo Library', pick: null, rows: [] },
    { name: 'a library pick of nothing', button: 'Photo Library', pick: [], rows: [{ response: '0' }] },
  ])('$name', async ({ button, pick, rows }) => {
    const t = await setup({ available: true });
    t.answers.push(button);
    if (pick !== undefined) t.cam.picks.push(pick);
    await t.h.takePicture(target, 0);
    expect(await t.q('select response from responses')).toEqual(rows);
    expect(await t.q('select * from photos')).toEqual([]);
  });

  it('stores a picture that arrives after the phone restarted the app', async () => {
    const t = await setup({ available: true });
    await t.persistent.set(pendingCameraKey, JSON.stringify({ ...target, gps: '51.5,-0.12' }));
    const stop = storeRestoredPhotos({
      ...t,
      db: t.ctx.db,
      log: t.ctx.log,
      camera: t.cam.camera,
      images: t.img.images,
    });
    t.cam.restore(new Blob(['4000x3000']));
    await vi.waitFor(async () => expect(await t.persistent.get(pendingCameraKey)).toBeNull());
    expect(await t.q('select GPS from photos')).toEqual([{ GPS: '51.5,-0.12' }]);
    expect(await t.q('select response from responses')).toEqual([{ response: '1' }]);
    stop();
  });
});
