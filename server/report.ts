import { REPORT_PATH } from '../src/protocol/reports';
import { agencyTime, shortCode, type PlaceEntry, type TrailTime } from '../src/protocol/visitRecord';
import { visitRecords, type StoredVisit } from './visitRecords';
import type { ServiceDb } from './db';
import type { ServiceApp } from './request';

const escapeHtml = (v: string | number | null | undefined): string =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );

/**
 * The call number inside a report address's ID: Base64 of ten random digits, the number, ten more
 * random digits. Null when the ID is not of that form.
 */
export function reportCallID(search: string): number | null {
  // read the raw parameter: URLSearchParams would turn a Base64 "+" into a space
  const raw = /(?:^\?|&)ID=([^&]*)/.exec(search)?.[1];
  if (!raw) return null;
  let id: string;
  try {
    id = decodeURIComponent(raw).replace(/ /g, '+');
  } catch {
    return null;
  }
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(id)) return null;
  const text = Buffer.from(id, 'base64').toString('latin1');
  const m = /^\d{10}(\d+)\d{10}$/.exec(text);
  if (!m?.[1]) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px;color:#222}h1{font-size:1.3em;color:#40406b}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;vertical-align:top}
th{background:#f0f0f0}</style></head><body>${body}</body></html>`;
}

interface ReportCall {
  CallID: number;
  ProgName: string | null;
  storeCode: string | null;
  address: string | null;
  completeDate: string | null;
  status: string | null;
}

const time = (at: TrailTime) => {
  const d = agencyTime(at);
  return `${d.toISOString().slice(0, 16).replace('T', ' ')} UTC${at.corrected ? " (corrected for the phone's clock)" : ''}`;
};

function place(e: PlaceEntry): string {
  if (!e.fix) return 'location not available';
  const accuracy = e.fix.accuracyM === null ? '' : ` (±${e.fix.accuracyM} m)`;
  return e.distanceM === null
    ? `store's place not known${accuracy}`
    : `${e.distanceM} m from the store${accuracy}`;
}

/** Where and when the worker was, and whether the record's chain holds. */
function visitSection(visit: StoredVisit | null): string {
  if (!visit) return '<p data-test="visit">No visit record has arrived for this call.</p>';
  const { arrival, departure, minutesInStore } = visit.summary;
  const row = (label: string, value: string) =>
    `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`;
  const chain = visit.check.holds
    ? 'chain holds'
    : `chain broken at entry ${visit.check.brokenAt ?? '?'}: ${visit.check.problem ?? ''}`;
  return `<h2>Visit</h2><table data-test="visit">${[
    row('Arrival', arrival ? `${time(arrival.at)}, ${place(arrival)}` : 'not recorded'),
    row('Departure', departure ? `${time(departure.at)}, ${place(departure)}` : 'not recorded'),
    row('Minutes in store', minutesInStore === null ? 'unknown' : String(minutesInStore)),
    row('Distance', arrival?.distanceM != null ? `${arrival.distanceM} m` : 'unknown'),
    row(
      'Record',
      `${visit.record.entries.length} entries${visit.record.seal ? `, sealed ${shortCode(visit.record.seal)}` : ', not sealed'}`,
    ),
  ].join('')}</table><p data-test="chain">${escapeHtml(chain)}</p>`;
}

/** The report page of a previous call: its programme, store and the answers that arrived. */
export async function reportPage(
  db: ServiceDb,
  search: string,
): Promise<{ status: 200 | 400 | 404; html: string }> {
  const callID = reportCallID(search);
  if (callID === null) {
    return {
      status: 400,
      html: page(
        'Report not available',
        '<h1>Report not available</h1><p>The report address is not valid.</p>',
      ),
    };
  }
  const call = db
    .prepare(
      `select CallID, ProgName, storeCode, address, completeDate, status from calls where CallID = ?
       union all select CallID, ProgName, storeCode, address, completeDate, 'QuestionnaireComplete' from previousCalls where CallID = ?`,
    )
    .get(callID, callID) as ReportCall | undefined;
  if (!call) {
    return {
      status: 404,
      html: page(
        'Report not available',
        `<h1>Report not available</h1><p>There is no report for call ${escapeHtml(callID)}.</p>`,
      ),
    };
  }
  const answers = db
    .prepare(
      `select sectionID, sectionQID, productSeqID, productDesc, questionText, dataType, response from results where callID = ?
       union all
       select sectionID, sectionQID, productSeqID, productDesc, questionText, dataType, response from previousAnswers where callID = ?
       order by sectionID, sectionQID, productSeqID`,
    )
    .all(callID, callID) as {
    sectionID: number;
    sectionQID: number;
    productDesc: string | null;
    questionText: string | null;
    dataType: string | null;
    response: string | null;
  }[];
  const shown = (a: (typeof answers)[number]) =>
    a.dataType === 'Signature' || a.dataType === 'Photo'
      ? a.dataType === 'Photo'
        ? `${a.response ?? 0} photo(s)`
        : 'Signed'
      : a.response;
  const rows = answers
    .map(
      (a) =>
        `<tr><td>${escapeHtml(`${a.sectionID}.${a.sectionQID}`)}</td><td>${escapeHtml(a.questionText)}${a.productDesc ? ` <i>(${escapeHtml(a.productDesc)})</i>` : ''}</td><td>${escapeHtml(shown(a))}</td></tr>`,
    )
    .join('');
  const body = `<h1>Call ${escapeHtml(call.CallID)}: ${escapeHtml(call.ProgName)}</h1>
<p>${escapeHtml(call.storeCode)} &middot; ${escapeHtml(call.address)}</p>
<p>Status: ${escapeHtml(call.status)}${call.completeDate ? ` &middot; completed ${escapeHtml(call.completeDate.slice(0, 10))}` : ''}</p>
${visitSection(await visitRecords(db).read(callID))}
${answers.length ? `<table><thead><tr><th>No.</th><th>Question</th><th>Answer</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>No answers have arrived for this call.</p>'}`;
  return { status: 200, html: page(`Call ${call.CallID}`, body) };
}

export function mountReport(app: ServiceApp, db: ServiceDb): void {
  app.get(REPORT_PATH, async (c) => {
    const { status, html } = await reportPage(db, new URL(c.req.url).search);
    return c.html(html, status);
  });
}
