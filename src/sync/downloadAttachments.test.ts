import { describe, expect, it } from 'vitest';
import { briefsOnDevice, downloadAttachments, httpStatusOf } from './downloadAttachments';
import { syncVarnelAttachments } from './syncVarnelAttachments';
import { createCallsSvc } from '../services/callsSvc';
import { syncContext } from '../testing/syncKit';

type Ctx = Awaited<ReturnType<typeof syncContext>>;

async function list(t: Ctx, names: readonly (string | null)[]) {
  await t.db.transaction(async (tx) => {
    await tx.run('delete from attachments');
    for (const [i, name] of names.entries())
      await tx.run('insert into attachments values (?, ?)', [`P${i}`, name]);
  });
}
const messages = (t: Ctx) =>
  t.events.filter((e) => e.kind === 'message').map((e) => (e as { text: string }).text);

describe('attachment files download', () => {
  it('does nothing at all without a file system', async () => {
    const t = await syncContext({ files: { available: false } });
    await list(t, ['a.pdf']);
    await expect(downloadAttachments(t.ctx)).resolves.toBe('Success');
    expect(t.fs.ops).toEqual([]);
    expect(messages(t)).toEqual([]);
  });

  it('on a first run creates briefs and downloads every file, percent-encoding its name', async () => {
    const t = await syncContext();
    t.service.state.briefs.set('Winter Brief #1.pdf', 'PDF-1');
    t.service.state.briefs.set("O'Neill?.pdf", 'PDF-2');
    await list(t, ['Winter Brief #1.pdf', "O'Neill?.pdf"]);
    await expect(downloadAttachments(t.ctx)).resolves.toBe('Success');
    expect(t.fs.list('briefs')).toEqual({ "O'Neill?.pdf": 'PDF-2', 'Winter Brief #1.pdf': 'PDF-1' });
    expect(t.fs.downloads.map((d) => d.url)).toEqual([
      'http://service.test/attachments/briefs/Winter%20Brief%20%231.pdf',
      "http://service.test/attachments/briefs/O'Neill%3F.pdf",
    ]);
    expect(t.log.lines).toEqual(
      expect.arrayContaining(['info briefs directory NOT moved', 'info Briefs folder recreated']),
    );
    expect(messages(t)).toEqual(['Downloading Attachment 1 of 2', 'Downloading Attachment 2 of 2']);
    expect(t.fs.dirs.has('briefs_temp')).toBe(false);
    expect(t.ctx.state.dataDirectory).toBe('fake://data');
  });

  it('moves kept files back, downloads new ones, a shared file again for its second listing, and prunes the rest', async () => {
    const t = await syncContext();
    t.fs.seed({ 'briefs/kept.pdf': 'KEPT', 'briefs/shared.pdf': 'OLD SHARED', 'briefs/gone.pdf': 'GONE' });
    t.service.state.briefs.set('new.pdf', 'NEW');
    t.service.state.briefs.set('shared.pdf', 'NEW SHARED');
    await list(t, ['kept.pdf', 'shared.pdf', 'new.pdf', 'shared.pdf']);
    t.fs.ops.length = 0;
    await expect(downloadAttachments(t.ctx)).resolves.toBe('Success');
    expect(t.fs.list('briefs')).toEqual({ 'kept.pdf': 'KEPT', 'new.pdf': 'NEW', 'shared.pdf': 'NEW SHARED' });
    expect(t.fs.dirs.has('briefs_temp')).toBe(false);
    expect(messages(t)).toEqual([
      'Skipping attachment 1 of 4',
      'Skipping attachment 2 of 4',
      'Downloading Attachment 3 of 4',
      'Downloading Attachment 4 of 4',
    ]);
    expect(t.fs.ops.filter((op) => !op.startsWith('fileExists'))).toEqual([
      'moveDir briefs briefs_temp',
      'makeDir briefs',
      'moveFile briefs_temp/kept.pdf briefs/kept.pdf',
      'moveFile briefs_temp/shared.pdf briefs/shared.pdf',
      'download http://service.test/attachments/briefs/new.pdf briefs/new.pdf',
      'download http://service.test/attachments/briefs/shared.pdf briefs/shared.pdf',
      'removeDir briefs_temp',
    ]);
    expect(t.log.lines).toEqual(
      expect.arrayContaining(['info briefs directory moved', 'info Briefs folder recreated']),
    );
  });

  it('an empty list leaves briefs empty, setting no message', async () => {
    const t = await syncContext();
    t.fs.seed({ 'briefs/a.pdf': 'A' });
    await list(t, []);
    await downloadAttachments(t.ctx);
    expect(t.fs.dirs.has('briefs')).toBe(true);
    expect(t.fs.list('briefs')).toEqual({});
    expect(messages(t)).toEqual([]);
  });

  it('skips and logs names that are no plain file name, touching nothing outside briefs', async () => {
    const t = await syncContext();
    t.fs.seed({ 'varnel.db': 'DATABASE', 'briefs/ok.pdf': 'OK' });
    await list(t, ['..', '../varnel.db', 'a\\b.pdf', '', null, 'ok.pdf']);
    await expect(downloadAttachments(t.ctx)).resolves.toBe('Success');
    expect(t.fs.downloads).toEqual([]);
    expect(t.fs.contents.get('varnel.db')).toBe('DATABASE');
    expect(t.fs.list('briefs')).toEqual({ 'ok.pdf': 'OK' });
    expect(t.log.lines.filter((l) => l.startsWith('warn downloadAttachments'))).toHaveLength(5);
    expect(messages(t)).toEqual(['Skipping attachment 6 of 6']);
  });

  it('never lets two listed names share a file: a climbing path and a decomposed spelling are refused, shown unavailable', async () => {
    const t = await syncContext();
    const composed = 'Caf\u00e9 Brief.pdf';
    t.service.state.briefs.set('evil.pdf', 'EVIL BRIEF');
    t.service.state.briefs.set(composed, 'CAFE');
    t.service.state.briefs.set('Cafe\u0301 Brief.pdf', 'OTHER CAFE');
    t.service.state.attachments = [
      { progName: 'A', att: '/attachments/briefs/evil.pdf' },
      { progName: 'B', att: '/attachments/briefs/../../evil.pdf' },
      { progName: 'A', att: `/attachments/briefs/${composed}` },
      { progName: 'B', att: '/attachments/briefs/Cafe\u0301 Brief.pdf' },
      { progName: 'B', att: `/attachments/briefs/${'\u00e9'.repeat(126)}.pdf` },
    ];
    await syncVarnelAttachments(t.ctx);
    await expect(downloadAttachments(t.ctx)).resolves.toBe('Success');
    expect(t.fs.list('briefs')).toEqual({ 'evil.pdf': 'EVIL BRIEF', [composed]: 'CAFE' });
    expect(t.fs.downloads.map((d) => d.path)).toEqual(['briefs/evil.pdf', `briefs/${composed}`]);
    expect(t.log.lines.filter((l) => l.startsWith('warn downloadAttachments'))).toEqual([
      expect.stringContaining('attachment 2 of 5 skipped'),
      expect.stringContaining('attachment 4 of 5 skipped'),
      expect.stringContaining('attachment 5 of 5 skipped'),
    ]);

    // the details of a call of programme B: its refused names are shown, as unavailable
    await t.db.transaction((tx) => tx.run("insert into calls (CallID, progName) values (1, 'B')"));
    const details = await createCallsSvc(t.ctx).returnAttachmentDetails(1);
    expect(await briefsOnDevice(t.fs.files, details)).toEqual([
      { filename: 'evil.pdf', file: null },
      { filename: 'Cafe\u0301 Brief.pdf', file: null },
      { filename: `${'\u00e9'.repeat(126)}.pdf`, file: null },
    ]);
  });

  it('a failed download fails with "Download failed." and keeps briefs_temp for the next run', async () => {
    const t = await syncContext();
    t.fs.seed({ 'briefs/a.pdf': 'A', 'briefs/c.pdf': 'C' });
    t.service.state.briefs.set('a.pdf', 'A');
    t.service.state.briefs.set('b.pdf', 'B');
    await list(t, ['a.pdf', 'b.pdf', 'c.pdf']);
    t.service.faults.set('brief', 'status500');
    await expect(downloadAttachments(t.ctx)).rejects.toMatchObject({ reason: 'Download failed.' });
    expect(t.fs.list('briefs_temp')).toEqual({ 'c.pdf': 'C' });
    expect(t.fs.list('briefs')).toEqual({ 'a.pdf': 'A' });

    // the next run finds both directories (neither move nor create works) and still ends with the listed set
    t.service.faults.delete('brief');
    await expect(downloadAttachments(t.ctx)).resolves.toBe('Success');
    expect(t.fs.list('briefs')).toEqual({ 'a.pdf': 'A', 'b.pdf': 'B', 'c.pdf': 'C' });
    expect(t.fs.dirs.has('briefs_temp')).toBe(false);
  });

  it('a failed move back fails the step with "Download failed." instead of leaving the sync waiting', async () => {
    const t = await syncContext();
    t.fs.seed({ 'briefs/a.pdf': 'A' });
    await list(t, ['a.pdf']);
    t.fs.files.moveFile = () => Promise.reject(new Error('disk full'));
    await expect(downloadAttachments(t.ctx)).rejects.toMatchObject({ reason: 'Download failed.' });
    expect(t.fs.list('briefs_temp')).toEqual({ 'a.pdf': 'A' });
    expect(t.log.lines).toContain('error downloadAttachments: attachment 1 of 1 not moved back: disk full');
  });

  it('skips a brief the service has no file for, shows it unavailable and goes on; a dropped connection still stops', async () => {
    const t = await syncContext();
    t.service.state.briefs.set('a.pdf', 'A');
    t.service.state.briefs.set('c.pdf', 'C');
    await list(t, ['a.pdf', 'missing.pdf', 'c.pdf']);
    await expect(downloadAttachments(t.ctx)).resolves.toBe('Success');
    expect(t.fs.list('briefs')).toEqual({ 'a.pdf': 'A', 'c.pdf': 'C' });
    expect(t.log.lines).toContainEqual(
      'warn downloadAttachments: attachment 2 of 3 skipped: the service has no "missing.pdf" (404)',
    );
    const entries = ['a.pdf', 'missing.pdf', 'c.pdf'].map((f) => ({ filename: f, file: f }));
    expect((await briefsOnDevice(t.fs.files, entries)).map((e) => e.file)).toEqual(['a.pdf', null, 'c.pdf']);

    t.service.state.briefs.set('new.pdf', 'NEW');
    await list(t, ['a.pdf', 'new.pdf']);
    t.service.faults.set('brief', 'drop');
    await expect(downloadAttachments(t.ctx)).rejects.toMatchObject({ reason: 'Download failed.' });
    expect(t.fs.list('briefs_temp')).toEqual({ 'c.pdf': 'C' });
  });

  it.each([
    ['the browser build', { status: 404 }, 404],
    ['the file-transfer plugin', { code: 'OS-PLUG-FLTR-0010', httpStatus: 410 }, 410],
    ["the plugin's error through the bridge", { code: 'X', data: { httpStatus: '404' } }, 404],
    ['a dropped connection', new Error('connection dropped'), null],
    ['no status at all', { status: 'gone' }, null],
  ])('reads the reply status of a failed download from %s', (_from, err, status) => {
    expect(httpStatusOf(err)).toBe(status);
  });
});
