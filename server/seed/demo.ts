import { insertCalls, insertQuestionnaireRows, type CallRecord, type ServiceDb } from '../db';
import { CRISPS, FESTIVE, demoQuestionnaireRows } from './questionnaires';

const DAY = 86_400_000;

/** The service's date-time text for a day relative to `now`, at a given hour (UTC). */
export function serviceDate(now: number, dayOffset: number, hour = 9): string {
  const d = new Date(now + dayOffset * DAY);
  const ymd = d.toISOString().slice(0, 10);
  return `${ymd}T${String(hour).padStart(2, '0')}:00:00`;
}

interface CallSeed {
  CallID: number;
  prog: { progID: number; progName: string };
  storeCode: string;
  address: string;
  postcode: string;
  scheduled: number;
  deadline: number;
  status: 'Assigned' | 'Confirmed' | 'QuestionnaireComplete';
  description: string;
  addInfo: string;
  pay: [call: number, additional: number, expense: number];
  prev?: string;
}

const festiveWindow = { start: -45, end: 40 };
const crispsWindow = { start: -60, end: 30 };

const calls: CallSeed[] = [
  {
    CallID: 218301,
    prog: FESTIVE,
    storeCode: 'GRD0412',
    address: '12 High Street (Greendale Superstore), Leeds',
    postcode: 'LS1 6AB',
    scheduled: -3,
    deadline: 4,
    status: 'Assigned',
    description:
      '<p>Audit the <b>festive drinks</b> fixture and check it against the planogram.</p><ul><li>Count the mulled wine facings</li><li>Photograph the fixture</li></ul>',
    addInfo: "<p>Parking at the rear. Ask for Sue at customer services; she's expecting you.</p>",
    pay: [250, 0, 0],
    prev: '1001~Summer Drinks^1002~Crisps Promo',
  },
  {
    CallID: 218302,
    prog: FESTIVE,
    storeCode: 'HFH0087',
    address: "3 St John's Road (Hartley's Foodhall), Harrogate",
    postcode: 'HG1 2BT',
    scheduled: -9,
    deadline: 2,
    status: 'Confirmed',
    description:
      '<p>Festive drinks audit. The seasonal aisle includes a <i>marzipan</i> fruits display next to the drinks: leave it in place.</p>',
    addInfo: '<p>Store opens at 8am. Sign in at the front desk.</p>',
    pay: [1850, 5, 340],
    prev: '1001~Summer Drinks',
  },
  {
    CallID: 218303,
    prog: FESTIVE,
    storeCode: 'MSC0221',
    address: 'Unit 4, Kirkstall Retail Park, Leeds',
    postcode: 'LS5 3RH',
    scheduled: -20,
    deadline: -6,
    status: 'QuestionnaireComplete',
    description: '<p>Festive drinks audit at the retail park store.</p>',
    addInfo: '<p>Expenses include the overnight stay agreed with the office.</p>',
    pay: [2400, 500, 123456],
  },
  {
    CallID: 218304,
    prog: FESTIVE,
    storeCode: 'GRD0519',
    address: '88 Briggate (Greendale Local), Leeds',
    postcode: 'LS1 6LH',
    scheduled: 2,
    deadline: 9,
    status: 'Assigned',
    description: '<p>Check the festive drinks fixture <b>before</b> the weekend rush.</p>',
    addInfo: "<p>Small store: there's no customer toilet.</p>",
    pay: [1500, 0, 120],
  },
  {
    CallID: 218305,
    prog: FESTIVE,
    storeCode: 'HFH0112',
    address: "27 Market Place (Hartley's Foodhall), Ripon",
    postcode: 'HG4 1BZ',
    scheduled: 6,
    deadline: 14,
    status: 'Confirmed',
    description: '<p>Festive drinks audit; talk to shoppers about the new ginger beer.</p>',
    addInfo: '<p>Market day on Thursday: park at the leisure centre.</p>',
    pay: [1750, 250, 0],
    prev: '1003~Summer Drinks',
  },
  {
    CallID: 218306,
    prog: FESTIVE,
    storeCode: 'MSC0309',
    address: '5 Station Parade (Moorside Co-operative), Ilkley',
    postcode: 'LS29 8HR',
    scheduled: 21,
    deadline: 30,
    status: 'Assigned',
    description: '<p>January follow-up of the festive drinks fixture.</p>',
    addInfo: '<p>Report any damaged stock to the manager on duty.</p>',
    pay: [1600, 0, 450],
  },
  {
    CallID: 218311,
    prog: CRISPS,
    storeCode: 'GRD0412',
    address: '12 High Street (Greendale Superstore), Leeds',
    postcode: 'LS1 6AB',
    scheduled: -1,
    deadline: 5,
    status: 'Confirmed',
    description:
      '<p>Range check of the <b>Pennine Crisps</b> 150g bags.</p><p>Raise a gap report for any missing line.</p>',
    addInfo: "<p>Ask for the grocery manager's sign-off before you leave.</p>",
    pay: [1200, 0, 80],
    prev: '1002~Crisps Promo',
  },
  {
    CallID: 218312,
    prog: CRISPS,
    storeCode: 'HFH0087',
    address: "3 St John's Road (Hartley's Foodhall), Harrogate",
    postcode: 'HG1 2BT',
    scheduled: -35,
    deadline: -20,
    status: 'QuestionnaireComplete',
    description: '<p>Crisps range check completed in November.</p>',
    addInfo: '<p>No further action.</p>',
    pay: [1200, 0, 0],
  },
  {
    CallID: 218313,
    prog: CRISPS,
    storeCode: 'MSC0144',
    address: '41 Skipton Road (Moorside Co-operative), Keighley',
    postcode: 'BD21 2TA',
    scheduled: -12,
    deadline: 1,
    status: 'Assigned',
    description: "<p>Range check: the store's crisps aisle was refitted last month.</p>",
    addInfo: '<p>Use the staff entrance on Cavendish Street.</p>',
    pay: [1300, 150, 0],
  },
  {
    CallID: 218314,
    prog: CRISPS,
    storeCode: 'GRD0601',
    address: '9 Bondgate (Greendale Local), Otley',
    postcode: 'LS21 1AD',
    scheduled: 3,
    deadline: 10,
    status: 'Confirmed',
    description: '<p>Range check of all five 150g lines.</p>',
    addInfo: '<p>Car park closes at 6pm.</p>',
    pay: [1300, 0, 60],
  },
  {
    CallID: 218315,
    prog: CRISPS,
    storeCode: 'HFH0145',
    address: "2 The Shambles (Hartley's Foodhall), York",
    postcode: 'YO1 7LZ',
    scheduled: 12,
    deadline: 20,
    status: 'Assigned',
    description: '<p>Range check ahead of the January promotion.</p>',
    addInfo: '<p>Busy city-centre store: arrive before 9am.</p>',
    pay: [1400, 0, 910],
    prev: '1002~Crisps Promo^1004~Crisps Promo',
  },
  {
    CallID: 218316,
    prog: CRISPS,
    storeCode: 'MSC0188',
    address: '17 North Street (Moorside Co-operative), Wetherby',
    postcode: 'LS22 6NN',
    scheduled: 26,
    deadline: 29,
    status: 'Confirmed',
    description: '<p>Range check and secondary display build.</p>',
    addInfo: '<p>Display kit is delivered to the store the week before.</p>',
    pay: [2000, 300, 0],
  },
];

/** Calls finished before this service's records begin: only their reports remain. */
const history = [
  {
    CallID: 1001,
    progID: 201,
    progName: 'Summer Drinks',
    storeCode: 'GRD0412',
    address: '12 High Street (Greendale Superstore), Leeds',
    postcode: 'LS1 6AB',
    day: -170,
  },
  {
    CallID: 1002,
    progID: 202,
    progName: 'Crisps Promo',
    storeCode: 'GRD0412',
    address: '12 High Street (Greendale Superstore), Leeds',
    postcode: 'LS1 6AB',
    day: -120,
  },
  {
    CallID: 1003,
    progID: 201,
    progName: 'Summer Drinks',
    storeCode: 'HFH0112',
    address: "27 Market Place (Hartley's Foodhall), Ripon",
    postcode: 'HG4 1BZ',
    day: -160,
  },
  {
    CallID: 1004,
    progID: 202,
    progName: 'Crisps Promo',
    storeCode: 'HFH0145',
    address: "2 The Shambles (Hartley's Foodhall), York",
    postcode: 'YO1 7LZ',
    day: -95,
  },
];

/** The range the crisps message shows: a small picture the message carries itself, as the office's do. */
const CRISPS_RANGE = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="100" viewBox="0 0 240 100">
<rect width="240" height="100" fill="#f4f1e8"/>
<g font-family="sans-serif" font-size="11" text-anchor="middle">
<rect x="12" y="14" width="60" height="72" rx="8" fill="#c62828"/><text x="42" y="55" fill="#fff">Ready</text>
<rect x="90" y="14" width="60" height="72" rx="8" fill="#1565c0"/><text x="120" y="55" fill="#fff">Salt</text>
<rect x="168" y="14" width="60" height="72" rx="8" fill="#2e7d32"/><text x="198" y="55" fill="#fff">Onion</text>
</g></svg>`;
const crispsRange = `data:image/svg+xml;base64,${Buffer.from(CRISPS_RANGE).toString('base64')}`;

export const demoMessages: { msgID: number; msg: string }[] = [
  { msgID: 11, msg: '<p><b>Welcome to Varnel.</b> Sync at the start and the end of each day.</p>' },
  {
    msgID: 12,
    msg: "<p>Festive Drinks Audit calls must be completed by the deadline shown on each call. Don't forget the fixture photos.</p>",
  },
  {
    msgID: 13,
    msg: `<p>Pennine Crisps range check briefs are now on your phone.</p><p><img src="${crispsRange}" alt="The Pennine Crisps range: Ready Salted, Salt and Vinegar, Cheese and Onion" width="240" height="100"></p>`,
  },
  {
    msgID: 14,
    msg: '<p>The office is closed from 24 December to 2 January. Call the office line for the holiday rota.</p>',
  },
];

export const demoBriefs = [
  { progName: FESTIVE.progName, name: 'festive-drinks-brief.pdf', title: 'Festive Drinks Audit - Brief' },
  {
    progName: FESTIVE.progName,
    name: 'Festive Drinks planogram.pdf',
    title: 'Festive Drinks Audit - Planogram',
  },
  {
    progName: CRISPS.progName,
    name: 'pennine-crisps-brief.pdf',
    title: 'Pennine Crisps Range Check - Brief',
  },
];

function callRecord(c: CallSeed, now: number): CallRecord {
  const window = c.prog.progID === FESTIVE.progID ? festiveWindow : crispsWindow;
  return {
    CallID: c.CallID,
    ProgName: c.prog.progName,
    storeCode: c.storeCode,
    address: c.address,
    scheduledDate: serviceDate(now, c.scheduled, 9),
    deadlineDate: serviceDate(now, c.deadline, 0),
    completeDate: c.status === 'QuestionnaireComplete' ? serviceDate(now, c.scheduled, 15) : null,
    status: c.status,
    description: c.description,
    postcode: c.postcode,
    progID: c.prog.progID,
    addInfo: c.addInfo,
    callPay: c.pay[0],
    additionalPay: c.pay[1],
    callExpense: c.pay[2],
    progStartDate: serviceDate(now, window.start, 0),
    progEndDate: serviceDate(now, window.end, 0),
    prevCallDetails: c.prev ?? '',
  };
}

/** Fills an empty stand-in with the demo worker's calls, both questionnaires, messages and briefs. */
export function seedDemo(db: ServiceDb, userID: number, now = Date.now()): void {
  db.transaction(() => {
    insertCalls(
      db,
      userID,
      calls.map((c) => callRecord(c, now)),
    );
    const previous = db.prepare(
      'insert into previousCalls (CallID, userID, ProgName, storeCode, address, completeDate) values (?, ?, ?, ?, ?, ?)',
    );
    const answer = db.prepare(
      `insert into previousAnswers (callID, sectionID, sectionQID, productSeqID, questionText, dataType, response, productDesc)
       values (?, 1, ?, 0, ?, ?, ?, '')`,
    );
    for (const h of history) {
      previous.run(h.CallID, userID, h.progName, h.storeCode, h.address, serviceDate(now, h.day, 14));
      answer.run(h.CallID, 1, 'Was the fixture in place?', 'TextChoice', 'Yes');
      answer.run(h.CallID, 2, 'How many facings?', 'Integer', String((h.CallID % 7) + 3));
      answer.run(h.CallID, 3, 'Comments', 'FreeText', "Fixture tidied; manager's happy with it.");
    }
    insertQuestionnaireRows(db, demoQuestionnaireRows());
    const msg = db.prepare('insert into messages (msgID, msg) values (?, ?)');
    for (const m of demoMessages) msg.run(m.msgID, m.msg);
    const brief = db.prepare('insert into briefs (progName, name, title) values (?, ?, ?)');
    for (const b of demoBriefs) brief.run(b.progName, b.name, b.title);
  })();
}
