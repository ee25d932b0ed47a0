import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Types into an Ionic text field (the native input inside it). */
export async function fillField(
  page: Page,
  placeholder: 'Username' | 'Password',
  value: string,
): Promise<void> {
  const input = page.locator('ion-modal.varnel-login').getByPlaceholder(placeholder, { exact: true });
  await input.fill(value);
}

/**
 * Signs the stand-in's demo worker in from a first start: the login screen, "Login", "Yes" to the
 * new-user question, and waits for the home screen.
 */
export async function signIn(
  page: Page,
  standIn: { url: string; demo: { userName: string; password: string } },
): Promise<void> {
  await page.goto(standIn.url + '/');
  await fillField(page, 'Username', standIn.demo.userName);
  await fillField(page, 'Password', standIn.demo.password);
  await loginButton(page).click();
  const alert = page.locator('ion-alert').filter({ hasText: 'New User Signed In!' });
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-test=title]')).toHaveText('Varnel - Home');
}

export function loginButton(page: Page) {
  return page.locator('ion-modal.varnel-login').getByRole('button', { name: 'Login', exact: true });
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

/** Opens the menu once the previous one has gone. */
export async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-popover [data-test=menu]');
  await expect(menu).toBeHidden();
  await page.locator('[data-test=menu-button]').click();
  await expect(menu).toBeVisible();
}

/** Menu → Sync, then waits for the restarted app to show home again. */
export async function syncNow(page: Page): Promise<void> {
  await openMenu(page);
  const restarted = page.waitForEvent('load', { timeout: 60_000 });
  await page.locator('[data-test=menu-sync]').click();
  await restarted;
  await expect(page.locator('[data-test=title]')).toHaveText('Varnel - Home');
}

/**
 * Types into a questionnaire field, then waits for the scroll that the soft keyboard's arrival starts
 * (to the field's question, then back 20 px) to end: a tap made while the page moves lands on
 * whatever slides under it.
 */
export async function typeInQuestion(field: Locator, value: string): Promise<void> {
  const screen = field.page().locator('.questionnaire-screen').first();
  // a field that already has the focus gets no new keyboard, so nothing scrolls
  const focused = await field.evaluate((el) => el === document.activeElement);
  const before = Number((await screen.getAttribute('data-scrolls')) ?? 0);
  await field.fill(value);
  if (focused) return;
  await expect
    .poll(async () => Number((await screen.getAttribute('data-scrolls')) ?? 0))
    .toBeGreaterThan(before);
}

/** Reads the app's own database through the test hooks. */
export async function query<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  params: (string | number)[] = [],
): Promise<T[]> {
  await page.waitForFunction(() => !!window.__varnelTest);
  return page.evaluate(async ([s, p]) => (await window.__varnelTest!.query(s, p)) as T[], [
    sql,
    params,
  ] as const);
}
