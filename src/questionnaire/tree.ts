import type { Row, SqlValue } from '../core/db';
import type {
  Answer,
  Product,
  ProductAnswer,
  ProductGridSection,
  ProductQuestion,
  Question,
  Questionnaire,
  QuestionGroupSection,
  ResponseValue,
  Section,
} from './types';
import { emptyDate, leadingInt, LOCKED, OPEN, storedDate } from './values';
import { isDataType, isSectionType, type DataType, type SectionType } from '../protocol/replies';

export type BuildResult = { ok: true; tree: Questionnaire } | { ok: false; progID: SqlValue; fault: string };

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

function stored(row: Row): string | null {
  const r = row.userResponse;
  return r === null || r === undefined ? null : String(r);
}

function typedResponse(grid: boolean, dataType: DataType, s: string | null): ResponseValue {
  if (dataType === 'Integer') return s === null ? NaN : leadingInt(s);
  if (!grid && dataType === 'Date') return s === null ? emptyDate() : storedDate(s);
  return s;
}

/**
 * Builds the tree in one pass over the rows of the questionnaire query, in its order. Data that
 * breaks the numbering (gaps, repeats, numbers from 0, several products in a question group) gives
 * no tree: every other step finds records by their number.
 */
export function buildTree(rows: readonly Row[], callID: number | null): BuildResult {
  const sections: Section[] = [];
  let curS = 0;
  let curQ = 0;
  let curP = 0;
  let curA = 0;
  let sectionType: SectionType | undefined;
  let groupProduct: SqlValue = null;
  let section: Section | undefined;
  let question: Question | undefined;
  let product: Product | undefined;
  let pq: ProductQuestion | undefined;
  let firstOfSection = false;

  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const s = row.sectionID;
    const q = row.sectionQID;
    const a = row.ansSeqID;
    const p = row.productSeqID;
    const fail = (what: string): BuildResult => ({
      ok: false,
      progID: row.progID ?? null,
      fault: `${what} (section ${String(s)}, question ${String(q)}, option ${String(a)}, product ${String(p)})`,
    });
    if (!isWhole(s) || !isWhole(q) || !isWhole(a) || !isWhole(p))
      return fail('a number is missing or not whole');

    if (s !== curS || section === undefined) {
      if (s !== curS + 1)
        return fail(curS === 0 ? 'sections do not start at 1' : 'a section number is missing');
      curS = s;
      curQ = 0;
      curP = 0;
      const type = text(row.sectionType);
      if (!isSectionType(type)) return fail('a section type is unknown');
      sectionType = type;
      firstOfSection = true;
      groupProduct = p;
      const opened: Section = {
        Questions: [],
        sectionID: s,
        sectionType: type,
        sectionText: text(row.sectionText),
        sectionDesc: text(row.sectionDesc),
      };
      section = opened;
      sections.push(opened);
    } else {
      firstOfSection = false;
      if (text(row.sectionType) !== sectionType) return fail('a section has rows of two types');
    }

    if (sectionType === 'QuestionGroup') {
      const g = section as QuestionGroupSection;
      if (p !== groupProduct) return fail('a question group carries several product numbers');
      if (q !== curQ) {
        if (q !== curQ + 1)
          return fail(curQ === 0 ? 'questions do not start at 1' : 'a question number is missing');
        curQ = q;
        curA = 0;
        const dataType = text(row.dataType);
        if (!isDataType(dataType)) return fail('a data type is unknown');
        const answer = stored(row);
        const has = answer !== null;
        question = {
          Answers: [],
          questionID: q,
          questionText: text(row.questionText),
          dataType,
          response: typedResponse(false, dataType, answer),
          productSeqID: p,
          productDesc: text(row.productDesc),
          lockedQuestion: has ? OPEN : LOCKED,
          routeSectionID: has ? routeField(row.routeSectionID) : 0,
          routeQuestionID: has ? routeField(row.routeQuestionID) : 0,
        };
        g.Questions.push(question);
      }
      if (a !== curA + 1)
        return fail(curA === 0 ? 'options do not start at 1' : 'an option number is missing or repeated');
      curA = a;
      question!.Answers.push(answerOf(row));
    } else if (sectionType === 'ProductGrid') {
      const g = section as ProductGridSection;
      if (p !== curP || firstOfSection) {
        if (p !== curP + 1)
          return fail(curP === 0 ? 'products do not start at 1' : 'a product number is missing');
        curP = p;
        curQ = 0;
        product = { productQuestions: [], productSeqID: p, productDesc: text(row.productDesc) };
        g.Questions.push(product);
      }
      if (q !== curQ) {
        if (q !== curQ + 1)
          return fail(curQ === 0 ? 'questions do not start at 1' : 'a question number is missing');
        curQ = q;
        curA = 0;
        const dataType = text(row.dataType);
        if (!isDataType(dataType)) return fail('a data type is unknown');
        const answer = stored(row);
        pq = {
          Answers: [],
          questionID: q,
          questionText: text(row.questionText),
          dataType,
          response: typedResponse(true, dataType, answer),
          lockedQuestion: answer !== null ? OPEN : LOCKED,
        };
        product!.productQuestions.push(pq);
      }
      if (a !== curA + 1)
        return fail(curA === 0 ? 'options do not start at 1' : 'an option number is missing or repeated');
      curA = a;
      const opt = answerOf(row) as ProductAnswer;
      opt.exitProduct = text(row.exitProduct);
      opt.DefaultAns = text(row.DefaultAns);
      pq!.Answers.push(opt);
    }
  }
  return { ok: true, tree: { callID, sections } };
}

function isWhole(v: SqlValue | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function routeField(v: SqlValue | undefined): number | string {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return text(v);
}

function answerOf(row: Row): Answer {
  return {
    ansSeqID: row.ansSeqID as number,
    ansText: text(row.ansText),
    rangeFrom: text(row.rangeFrom),
    rangeTo: text(row.rangeTo),
    routeSection: text(row.routeSection),
    routeQSection: text(row.routeQSection),
  };
}
