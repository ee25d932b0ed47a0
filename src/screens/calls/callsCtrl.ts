import type { AppContext } from '../../core/context';
import { currentCallID, makeCurrentCall } from '../../core/currentCall';
import { messageOf } from '../../core/errors';
import { NO_LOCATION, type Position } from '../../core/geo';
import { createCallsSvc, type AttachmentEntry, type CallRow, type CallsSvc } from '../../services/callsSvc';
import { createGeoSvc, type GeoSvc } from '../../services/geoSvc';
import { positionOf, readCallsPage, type CallsQuery } from '../../services/callsList';
import { PAGE_SIZE } from './callsTableModel';
import { briefPath } from '../../protocol/briefs';
import { REPORT_PATH } from '../../protocol/reports';
import { briefsOnDevice } from '../../sync/downloadAttachments';
import { visitTrailOf } from '../../services/visitTrail';
import { visitLines, type VisitLines } from '../../services/visitView';
import { createMapsCtrl, type MapsCtrl } from '../map/mapsCtrl';
import { storePlacesOf } from '../../services/storePlaces';
import {
  calendarDayOf,
  compareDays,
  deadlineText,
  parseServiceDate,
  pickerValue,
  previousCalls,
  showDayOfWeek,
  tappedDay,
  type CalendarDay,
} from './format';

export interface QuestionnaireOpening {
  call: CallRow;
  /** Reads the details' position; the questionnaire follows it, so one that arrives after the tap still counts. */
  position: () => Position;
  preview: boolean;
  /** After the questionnaire has closed (the details show the visit as it now stands). */
  onClosed?: () => void;
}

/** What the controllers ask of the screens (Ionic modals in the app, a recording fake in tests). */
export interface CallsUi {
  /** The date picker as a modal; resolves with the picker's value, or null when closed without a choice. */
  pickDay(range: {
    min?: string | undefined;
    max?: string | undefined;
    initial?: string | undefined;
  }): Promise<string | null>;
  presentDetails(details: CallDetailsCtrl): Promise<void>;
  dismissDetails(): Promise<void>;
  openQuestionnaire(props: QuestionnaireOpening): Promise<void>;
  presentMaps(maps: MapsCtrl): Promise<void>;
}

export interface CallNote {
  callID: number;
  text: string;
}

const dayOf = (text: string | null | undefined): CalendarDay | null => {
  const d = parseServiceDate(text);
  return d ? calendarDayOf(d) : null;
};

export interface CallsDeps {
  svc?: CallsSvc;
  geoSvc?: GeoSvc;
  now?: () => Date;
  /** Vue's `reactive` in the app; identity in tests. */
  reactive?: <T extends object>(state: T) => T;
  /** Fills a buffer with random values (crypto.getRandomValues). */
  random?: ((buf: Uint32Array) => Uint32Array) | undefined;
}

export const REJECT_ALERT_CLASS = 'varnel-reject-alert';
export const REPORT_PAGE = `${REPORT_PATH}?ID=`;
const BROWSER_STYLE = { toolbarColor: '#40406b', closeButtonColor: '#ffffff', translucent: false } as const;

export function createCallsCtrl(ctx: AppContext, ui: CallsUi, deps: CallsDeps = {}) {
  const svc = deps.svc ?? createCallsSvc(ctx);
  const geoSvc =
    deps.geoSvc ?? createGeoSvc({ geo: ctx.platform.geo, mapsProvider: ctx.platform.mapsProvider });
  const reactive = deps.reactive ?? (<T extends object>(s: T) => s);
  /** `currentDate`: the instant the calls screen was built, against which visit days are compared. */
  const now = deps.now ?? (() => new Date());
  const currentDate = now();
  const firstPage: CallsQuery = { search: '', sort: null, pageIndex: 0, pageSize: PAGE_SIZE };
  const state = reactive({
    /** The page shown: the store is read a page at a time. */
    rows: [] as CallRow[],
    /** Calls holding every word of the search, and calls on the device. */
    matching: 0,
    total: 0,
    /** What the page shows: the search, the order and the page the worker is on. */
    query: firstPage,
    /** The one line that says what the last accept or reject did, and to which call. */
    note: null as CallNote | null,
  });

  // typing runs a read per letter: only the latest one's answer is shown
  let asked = 0;
  async function reload(): Promise<void> {
    const mine = ++asked;
    const query = { ...state.query };
    try {
      const page = await ctx.db.transaction((tx) => readCallsPage(tx, query));
      if (mine !== asked) return;
      state.rows = page.rows;
      state.matching = page.matching;
      state.total = page.total;
      // fewer calls than the page needs (a sync or a search took some away): the last page left
      if (page.pageIndex !== state.query.pageIndex)
        state.query = { ...state.query, pageIndex: page.pageIndex };
    } catch (err) {
      if (mine !== asked) return;
      // A failing read leaves the table empty and is not reported.
      state.rows = [];
      state.matching = 0;
      state.total = 0;
      ctx.log.error('returnCalls', messageOf(err));
    }
  }

  /** Another search, order or page; a new search or order starts at the first page. */
  function show(change: Partial<CallsQuery>): Promise<void> {
    const restart = 'search' in change || 'sort' in change;
    state.query = { ...state.query, ...(restart ? { pageIndex: 0 } : {}), ...change };
    return reload();
  }

  /** After an accept or a reject: the call's page. */
  async function reveal(callID: number): Promise<void> {
    const query = { ...state.query };
    try {
      const at = await ctx.db.transaction((tx) => positionOf(tx, query, callID));
      if (at !== null) state.query = { ...state.query, pageIndex: Math.floor(at / query.pageSize) };
    } catch (err) {
      ctx.log.error('returnCalls', messageOf(err));
    }
    await reload();
  }

  async function callConfirmed(day: CalendarDay, callID: number): Promise<void> {
    const deadline = deadlineText(day);
    ctx.log.info('callConfirmed', deadline);
    try {
      await svc.confirmCall(callID, deadline);
    } catch (err) {
      ctx.log.error('confirmCall', messageOf(err));
      return;
    }
    await reveal(callID);
    state.note = { callID, text: `Accepted for ${showDayOfWeek(day)}` };
  }

  /**
   * The picker offers the programme's days from today on (a visit is never planned in the past),
   * opening on the call's deadline when that is later than today.
   */
  async function acceptCall(
    progStartDate: string | null,
    progEndDate: string | null,
    callID: number,
    deadlineDate?: string | null,
  ): Promise<void> {
    const today = calendarDayOf(now());
    const first = dayOf(progStartDate);
    const last = dayOf(progEndDate);
    const from = first && compareDays(first, today) > 0 ? first : today;
    if (last && compareDays(last, from) < 0) {
      await ctx.shell.dialogs.alert({
        header: 'Accept Call',
        message: "This programme's last day has passed: there is no day left to plan this visit.",
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    const due = dayOf(deadlineDate);
    let initial = due && compareDays(due, from) > 0 ? due : from;
    if (last && compareDays(initial, last) > 0) initial = last;
    const value = await ui.pickDay({
      min: pickerValue(from),
      max: last ? pickerValue(last) : undefined,
      initial: pickerValue(initial),
    });
    const day = tappedDay(value);
    if (day) await callConfirmed(day, callID);
  }

  async function rejectCall(callID: number): Promise<void> {
    const answer = await ctx.shell.dialogs.alert({
      header: 'Reject Call',
      message: 'Are you sure you want to reject this call',
      buttons: [{ text: 'Yes' }, { text: 'No', outline: true }],
      cssClass: REJECT_ALERT_CLASS,
    });
    if (answer !== 'Yes') return;
    try {
      await svc.rejectCall(callID);
    } catch (err) {
      ctx.log.error('rejectCall', messageOf(err));
      return;
    }
    await reveal(callID);
    state.note = { callID, text: 'Rejected' };
  }

  /** Opens the details; resolves once they show (the position is looked up after, in the background). */
  async function showCallDetails(callID: number): Promise<CallDetailsCtrl | null> {
    // a brief not on the device (never downloaded, or the service has none) shows as unavailable
    const attachments = svc
      .returnAttachmentDetails(callID)
      .then((list) => briefsOnDevice(ctx.platform.files, list))
      .catch((err: unknown) => {
        ctx.log.error('returnAttachmentDetails', messageOf(err));
        return [] as AttachmentEntry[];
      });
    let rows: CallRow[];
    try {
      rows = await svc.returnCallDetails(callID);
    } catch (err) {
      ctx.log.error('returnCallDetails', messageOf(err));
      return null;
    }
    const row = rows[0];
    if (!row) {
      // Gone since the list was drawn (a sync replaced the calls): say so instead of an empty screen.
      await ctx.shell.dialogs.alert({
        header: 'Call Details',
        message: 'This call is no longer on this device.',
        buttons: [{ text: 'OK' }],
      });
      await reload();
      return null;
    }
    void makeCurrentCall(ctx, callID);
    const details = createCallDetailsCtrl(ctx, ui, {
      row,
      currentDate,
      reopen: showCallDetails,
      geoSvc,
      svc,
      reactive,
      random: deps.random,
    });
    void attachments.then((list) => (details.state.attachments = list));
    await ui.presentDetails(details);
    details.located = geoSvc.geoPos().then((p) => void (details.state.position = p));
    return details;
  }

  // A second tap while the first one's picker, alert or details are still coming up is ignored.
  const oneAtATime = oneTapAtATime();

  return {
    state,
    currentDate,
    reload,
    show,
    acceptCall: oneAtATime(acceptCall, undefined),
    callConfirmed,
    rejectCall: oneAtATime(rejectCall, undefined),
    showCallDetails: oneAtATime(showCallDetails, null),
  };
}

/** Wraps actions so that, while one of them runs, a tap on any of them does nothing. */
function oneTapAtATime() {
  let busy = false;
  return <A extends unknown[], R>(fn: (...args: A) => Promise<R>, none: R) =>
    async (...args: A): Promise<R> => {
      if (busy) return none;
      busy = true;
      try {
        return await fn(...args);
      } finally {
        busy = false;
      }
    };
}

/** The report address of a previous call: two random ten-digit numbers around the call number, in Base64. */
export function prevCallAddress(
  serverAddress: string,
  callID: string,
  random: (buf: Uint32Array) => Uint32Array,
): string {
  const text = `${tenDigits(random)}${callID}${tenDigits(random)}`;
  return `${serverAddress}${REPORT_PAGE}${base64(text)}`;
}

/** 1000000000 plus a uniform whole number below 9000000000. */
function tenDigits(random: (buf: Uint32Array) => Uint32Array): number {
  const range = 9_000_000_000;
  // 2^53 is not a multiple of the range: draws above the last whole multiple are taken again.
  const limit = Math.floor(2 ** 53 / range) * range;
  for (;;) {
    const [hi = 0, lo = 0] = random(new Uint32Array(2));
    const n = (hi & 0x1fffff) * 2 ** 32 + lo;
    if (n < limit) return 1_000_000_000 + (n % range);
  }
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

interface DetailsInput {
  row: CallRow;
  currentDate: Date;
  reopen(callID: number): Promise<unknown>;
  svc: CallsSvc;
  geoSvc: GeoSvc;
  reactive: <T extends object>(state: T) => T;
  random?: ((buf: Uint32Array) => Uint32Array) | undefined;
}

export function createCallDetailsCtrl(ctx: AppContext, ui: CallsUi, input: DetailsInput) {
  const { row, currentDate, svc, geoSvc } = input;
  const random = input.random ?? ((buf: Uint32Array) => crypto.getRandomValues(buf));
  const scheduled = parseServiceDate(row.scheduledDate);
  const state = input.reactive({
    details: row,
    prevCalls: previousCalls(row.prevCallDetails),
    attachments: [] as AttachmentEntry[],
    /** Null until the position service has answered. */
    position: null as Position | null,
    /** The visit's arrival, departure and record, as the device keeps them; null until read. */
    visit: null as VisitLines | null,
    /** The store's place is kept on the device: its map opens offline too. */
    placeKept: false,
  });
  const callID = row.CallID;
  void storePlacesOf(ctx)
    .known(row)
    .then((p) => void (state.placeKept = p !== null))
    .catch(() => undefined);

  const refreshVisit = () =>
    visitTrailOf(ctx)
      .check(callID)
      .then(
        (checked) => void (state.visit = visitLines(checked)),
        (err: unknown) => ctx.log.error('visit record', messageOf(err)),
      );
  const visitRead = refreshVisit();

  const positionNow = (): Position => state.position ?? NO_LOCATION;
  const oneAtATime = oneTapAtATime();
  // The map waits on the network: its own guard, so a slow lookup never holds up the questions.
  const oneMapAtATime = oneTapAtATime();

  return {
    state,
    /** Settles once the position has been looked up. */
    located: Promise.resolve<void>(undefined),
    /** Settles once the visit's record has been read. */
    visitRead,
    /** Neither button when the scheduled date cannot be read. */
    showQuestions: scheduled !== null && scheduled.getTime() <= currentDate.getTime(),
    showPreview: scheduled !== null && scheduled.getTime() > currentDate.getTime(),

    closeModal: () => ui.dismissDetails(),
    // A double tap opens one questionnaire, one map, one confirmation.
    openQuestions: oneAtATime(
      () =>
        ui.openQuestionnaire({
          call: state.details,
          position: positionNow,
          preview: false,
          onClosed: () => void refreshVisit(),
        }),
      undefined,
    ),
    previewQuestions: oneAtATime(
      () => ui.openQuestionnaire({ call: state.details, position: positionNow, preview: true }),
      undefined,
    ),

    openMaps: oneMapAtATime(async (): Promise<void> => {
      const maps = createMapsCtrl(
        ctx,
        { call: state.details, position: () => state.position },
        { geoSvc, reactive: input.reactive },
      );
      // The maps screen shows only once the store has been found.
      if (await maps.prepare()) await ui.presentMaps(maps);
    }, undefined),

    resetQuestionnaire: oneAtATime(async (): Promise<void> => {
      const answer = await ctx.shell.dialogs.alert({
        header: 'Reset Questionnaire',
        message:
          'All responses and photos will be cleared for this call, are you sure you want to reset this questionnaire?',
        buttons: [{ text: 'Yes' }, { text: 'No', outline: true }],
      });
      if (answer !== 'Yes') return;
      const target = currentCallID(ctx) ?? callID;
      try {
        await svc.resetQuestionnaire(target);
      } catch (err) {
        ctx.log.error('resetQuestionnaire', messageOf(err));
        return;
      }
      await ui.dismissDetails();
      await input.reopen(target);
      await ctx.shell.dialogs.alert({
        header: 'Questionnaire Reset',
        message: 'Responses and photos have been removed for this call',
        buttons: [{ text: 'OK' }],
      });
    }, undefined),

    async openpdf(filename: string): Promise<void> {
      const path = briefPath(filename);
      if (path === null) {
        ctx.log.warn('openpdf', 'refused a brief name that is not a plain file name');
        return;
      }
      try {
        await ctx.platform.viewer.open(path, 'application/pdf');
      } catch (err) {
        ctx.log.error('openpdf', messageOf(err));
      }
    },

    async openPrevCall(prevCallID: string): Promise<void> {
      const url = prevCallAddress(ctx.settings.serverAddress, prevCallID, random);
      try {
        await ctx.platform.browser.open(url, { ...BROWSER_STYLE, hideAddressBar: ctx.state.isAndroid });
      } catch (err) {
        ctx.log.error('openPrevCall', messageOf(err));
      }
    },
  };
}

export type CallDetailsCtrl = ReturnType<typeof createCallDetailsCtrl>;
