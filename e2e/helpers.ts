import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { CallsList } from './pages/calls';
import { CallDetails } from './pages/details';
import { LoginScreen } from './pages/login';
import { Menu } from './pages/menu';
import { Questionnaire } from './pages/questionnaire';
import { title } from './pages/shell';
import { stillness } from './settled';

/** The crisps programme (call 218311) cut down to its first question, so a visit is completed by hand. */
export function oneQuestionCrisps(standIn: { db: { prepare(sql: string): { run(): unknown } } }): void {
  standIn.db
    .prepare('delete from questionnaires where progID = 302 and not (sectionID = 1 and sectionQID = 1)')
    .run();
  standIn.db
    .prepare("update questionnaires set routeSection = '0', routeQSection = '0' where progID = 302")
    .run();
}

/**
 * Signs the stand-in's demo worker in from a first start: the login screen, "Login", and waits for
 * the home screen (a device that holds nobody's data asks no new-user question).
 */
export async function signIn(
  page: Page,
  standIn: { url: string; demo: { userName: string; password: string } },
): Promise<void> {
  await page.goto(standIn.url + '/');
  await new LoginScreen(page).submit(standIn.demo.userName, standIn.demo.password);
  await expect(title(page)).toHaveText('Varnel - Home');
}

/**
 * Leaves another worker's name on the device, as their earlier sign-in would: the next sign-in of
 * someone else asks the new-user question. Call once the login screen is up.
 */
export async function leavePreviousWorker(page: Page, userName = 'previous.worker'): Promise<void> {
  await query(page, "insert or replace into settings values ('dataOwner', ?) returning settingKey", [
    userName,
  ]);
}

/** Signs in from a first start, syncs the seeded calls onto the device and opens the calls list. */
export async function openCallsList(page: Page, standIn: Parameters<typeof signIn>[1]): Promise<CallsList> {
  await signIn(page, standIn);
  await new Menu(page).sync();
  const calls = new CallsList(page);
  await calls.open();
  return calls;
}

/**
 * From the calls list: the call's details, then "Questions" (or its preview), to the questionnaire
 * shown and at rest (the sheet slides in: a tap during its animation lands where the control was).
 */
export async function openQuestionnaire(
  page: Page,
  callID: number,
  { preview = false }: { preview?: boolean } = {},
): Promise<Questionnaire> {
  await new CallsList(page).tapDetails(callID);
  await new CallDetails(page).button(preview ? 'Preview Questions' : 'Questions').click();
  const questionnaire = new Questionnaire(page);
  await questionnaire.shown();
  if (!preview) await questionnaire.atRest();
  await stillness(page);
  return questionnaire;
}

/**
 * Everything the browser keeps for the app's origin, as text: sessionStorage, localStorage, every
 * IndexedDB store (values serialised, binary as latin1) and the bytes of every OPFS file. The page is
 * first moved to a plain address of the same origin so the database worker lets go of its files.
 */
export async function dumpStorage(page: Page, origin: string): Promise<string> {
  const session = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
  await page.goto(origin + '/attachments/briefs/__none__');
  const rest = await page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const ser = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
        return `[CryptoKey ${v.type} extractable=${v.extractable}]`;
      if (Array.isArray(v)) return `[${v.map(ser).join(',')}]`;
      if (v !== null && typeof v === 'object')
        return `{${Object.entries(v)
          .map(([k, x]) => `${k}:${ser(x)}`)
          .join(',')}}`;
      return String(v);
    };
    const idb: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error ?? new Error('open'));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error ?? new Error('getAll'));
        });
        idb.push(`${info.name}/${store}: ${values.map(ser).join(' | ')}`);
      }
      db.close();
    }
    const files: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          files.push(`${path}/${name} (${bytes.length}): ${latin1(bytes)}`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { local: JSON.stringify({ ...localStorage }), idb, files };
  });
  return [`session: ${session}`, `local: ${rest.local}`, ...rest.idb, ...rest.files].join('\n');
}

/** The text as it would sit in storage: UTF-8 bytes read as latin1, and UTF-16LE. */
export function storedForms(text: string): string[] {
  const utf8 = Buffer.from(text, 'utf8').toString('latin1');
  const utf16 = Buffer.from(text, 'utf16le').toString('latin1');
  return [text, utf8, utf16];
}

/** Types into a questionnaire field through its page (see `Questionnaire.type`). */
export function typeInQuestion(
  field: Locator,
  value: string,
  options: { keystrokes?: boolean } = {},
): Promise<void> {
  return new Questionnaire(field.page()).type(field, value, options);
}

/**
 * Answers written as an earlier visit to the screen would have left them: `[s, q, type, response]`
 * for a question group, `[s, q, p, type, response]` for a product's question.
 */
export async function answered(
  page: Page,
  callID: number,
  rows: (
    | [s: number, q: number, type: string, response: string]
    | [s: number, q: number, p: number, type: string, response: string]
  )[],
): Promise<void> {
  for (const row of rows) {
    const [s, q, p, type, response] = row.length === 4 ? [row[0], row[1], 0, row[2], row[3]] : row;
    await query(
      page,
      "insert into responses values (?, ?, ?, ?, 'earlier', ?, ?, '', '', '2026-12-23T09:00:00.000Z', 0, 0) returning callID",
      [callID, s, q, p, type, response],
    );
  }
}

/**
 * The festive audit's answers in the order a worker gives them, to section 2's promotional price:
 * the first `n` of them, for `answered`.
 */
export const festiveAnswers = (n: number): [s: number, q: number, type: string, response: string][] =>
  (
    [
      [1, 1, 'TextChoice', 'Yes'],
      [1, 2, 'Time', '34200'],
      [1, 3, 'Date', '2026-12-23'],
      [1, 4, 'FreeText', 'Sue B'],
      [2, 1, 'MultiChoice', 'Cola'],
      [2, 2, 'Integer', '12'],
      [2, 3, 'TextChoice', 'Yes'],
    ] as [number, number, string, string][]
  ).slice(0, n);

/** One statement through the app's own database (a build with VARNEL_TEST_HOOKS=1). */
export async function query<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<T[]> {
  await page.waitForFunction(() => !!window.__varnelTest);
  return page.evaluate(
    async ([s, p]) => {
      const hooks = window.__varnelTest;
      if (!hooks) throw new Error('no test hooks: build the app with VARNEL_TEST_HOOKS=1');
      return (await hooks.query(s, p)) as T[];
    },
    [sql, params] as const,
  );
}

/**
 * What completing a confirmed call's questionnaire leaves on the device, written straight to the
 * database: the call marked complete, one answer, the given photos and, with `completedAt`, its
 * completion time. Returns the call's id. ("returning": the hook reads rows back.)
 */
export async function completeACall(
  page: Page,
  { photos = ['photo-key1'], completedAt = false }: { photos?: string[]; completedAt?: boolean } = {},
): Promise<number> {
  const [call] = await query<{ CallID: number }>(
    page,
    "select CallID from calls where status = 'Confirmed' order by CallID limit 1",
  );
  expect(call).toBeDefined();
  const id = call!.CallID;
  await query(
    page,
    "update calls set status = 'QuestionnaireComplete', platform = 'web {}', GPS = 'Cannot find location' where CallID = ? returning CallID",
    [id],
  );
  await query(
    page,
    "insert into responses values (?, 1, 1, 0, 'Is the display up?', 'TextChoice', 'Yes', '', '', '2026-12-23T09:00:00Z', 0, 0) returning callID",
    [id],
  );
  for (const key of photos)
    await query(
      page,
      "insert into photos values (?, 1, 2, ?, 'data:image/jpeg;base64,' || ?, 'Cannot find location') returning callID",
      [id, key, key],
    );
  if (completedAt)
    await query(
      page,
      "insert or replace into settings values ('completedAt:' || ?, ?) returning settingKey",
      [id, new Date().toISOString()],
    );
  return id;
}
