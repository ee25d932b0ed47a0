/**
 * `npm run verify:visit FILE`: checks an exported visit record (the JSON the app sends to
 * uploadVisitRecords: one record, or a list of them) with the same check the app and the stand-in
 * use. Prints one line per record; exits 1 when any chain is broken or the file cannot be read.
 */
import { readFileSync } from 'node:fs';
import { checkChain, shortCode, summarise, type VisitRecord } from '../src/protocol/visitRecord';

export async function verifyVisit(text: string): Promise<{ lines: string[]; ok: boolean }> {
  const parsed = JSON.parse(text) as VisitRecord | VisitRecord[] | { visitRecords: VisitRecord[] };
  const records = Array.isArray(parsed) ? parsed : 'visitRecords' in parsed ? parsed.visitRecords : [parsed];
  const lines: string[] = [];
  let ok = records.length > 0;
  for (const r of records) {
    const check = await checkChain(r);
    const { minutesInStore, arrival } = summarise(check.entries);
    const seal = r.seal ? `Record ${shortCode(r.seal)}` : 'not sealed';
    const visit = [
      arrival?.distanceM != null ? `${arrival.distanceM} m from the store` : null,
      minutesInStore !== null ? `${minutesInStore} min in store` : null,
    ].filter(Boolean);
    if (check.holds)
      lines.push(
        `call ${r.callID}: chain holds, ${r.entries.length} entries, ${seal}${visit.length ? ` · ${visit.join(' · ')}` : ''}`,
      );
    else {
      ok = false;
      lines.push(`call ${r.callID}: chain broken at entry ${check.brokenAt ?? '?'} (${check.problem ?? ''})`);
    }
  }
  if (records.length === 0) lines.push('no visit record in the file');
  return { lines, ok };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run verify:visit FILE');
    process.exit(2);
  }
  try {
    const { lines, ok } = await verifyVisit(readFileSync(file, 'utf8'));
    for (const l of lines) console.log(l);
    process.exit(ok ? 0 : 1);
  } catch (err) {
    console.error(`${file}: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
