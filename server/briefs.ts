import { BRIEFS_ROUTE, isSafeBriefName } from '../src/protocol/briefs';
import type { ServiceDb } from './db';
import type { FaultSwitches } from './faults';
import { briefPdf } from './pdf';
import type { ServiceApp } from './request';

/** Briefs the list names but the service has no file for (a test control): their address answers 404. */
export function briefsWithoutFile(db: ServiceDb) {
  db.exec('create table if not exists briefsWithoutFile (name text primary key)');
  return {
    add: (name: string) => void db.prepare('insert or ignore into briefsWithoutFile values (?)').run(name),
    has: (name: string) => !!db.prepare('select 1 from briefsWithoutFile where name = ?').get(name),
  };
}

/** The brief files the attachment list names, each a small PDF made from its title. */
export function mountBriefs(app: ServiceApp, db: ServiceDb, faults: FaultSwitches): void {
  const byName = db.prepare('select title, progName from briefs where name = ?');
  const withoutFile = briefsWithoutFile(db);
  app.get(`${BRIEFS_ROUTE}:name`, async (c) => {
    const faulty = await faults.act(c, 'attachments');
    if (faulty) return faulty;
    const name = c.req.param('name');
    // the app's own rule: a name it would refuse to store is never served either
    if (!isSafeBriefName(name)) return c.text('Bad file name', 400);
    const brief = byName.get(name) as { title: string; progName: string } | undefined;
    if (!brief || withoutFile.has(name)) return c.text('Not found', 404);
    const pdf = briefPdf(brief.title, [`Programme: ${brief.progName}`, 'Read this brief before your visit.']);
    return c.body(new Uint8Array(pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(pdf.length),
    });
  });
}
