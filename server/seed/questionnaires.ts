import type { QuestionnaireRecord } from '../db';

export const FESTIVE = { progID: 301, progName: 'Festive Drinks Audit' } as const;
export const CRISPS = { progID: 302, progName: 'Pennine Crisps Range Check' } as const;

interface Option {
  text?: string;
  route?: [section: number, question: number];
  exit?: boolean;
  default?: string;
}
interface Question {
  text: string;
  type: 'TextChoice' | 'MultiChoice' | 'Integer' | 'Date' | 'Time' | 'FreeText' | 'Photo' | 'Signature';
  range?: [from: number, to: number];
  /** Choices; non-choice questions get one option row. */
  options?: Option[];
}
interface Section {
  title: string;
  text: string;
  type: 'QuestionGroup' | 'ProductGrid';
  questions: Question[];
  products?: string[];
}

const choice = (...texts: string[]): Option[] => texts.map((text) => ({ text }));

/** Expands sections into one record per option (per product in grids), numbered from 1 without gaps. */
export function buildRows(progID: number, sections: readonly Section[]): QuestionnaireRecord[] {
  const rows: QuestionnaireRecord[] = [];
  sections.forEach((section, si) => {
    const products = section.type === 'ProductGrid' ? (section.products ?? []) : [''];
    products.forEach((productDesc, pi) => {
      section.questions.forEach((q, qi) => {
        const options = q.options ?? [{}];
        options.forEach((o, oi) => {
          rows.push({
            progID,
            sectionID: si + 1,
            sectionQID: qi + 1,
            questionText: q.text,
            ansSeqID: oi + 1,
            ansText: o.text ?? '',
            rangeFrom: q.range ? String(q.range[0]) : '',
            rangeTo: q.range ? String(q.range[1]) : '',
            routeSection: o.route ? String(o.route[0]) : '0',
            routeQSection: o.route ? String(o.route[1]) : '0',
            sectionDesc: section.title,
            sectionType: section.type,
            sectionText: section.text,
            dataType: q.type,
            // question groups carry product 0 on every row, where photo counts are stored too
            productSeqID: section.type === 'ProductGrid' ? pi + 1 : 0,
            productDesc,
            response: '',
            inputtime: '',
            exitProduct: o.exit ? 'True' : 'False',
            DefaultAns: o.default ?? '',
          });
        });
      });
    });
  });
  return rows;
}

/** Every question-group data type, a route within a section and a route across sections. */
export const festiveSections: Section[] = [
  {
    title: 'Arrival',
    text: 'Tell us about the store when you arrived.',
    type: 'QuestionGroup',
    questions: [
      {
        text: 'Was the store open when you arrived?',
        type: 'TextChoice',
        options: [{ text: 'Yes' }, { text: 'No', route: [1, 4] }],
      },
      { text: 'What time did you arrive?', type: 'Time' },
      { text: 'Date of the visit', type: 'Date' },
      { text: "Name of the manager you spoke to (or why the store couldn't be visited)", type: 'FreeText' },
    ],
  },
  {
    title: 'Drinks Fixture',
    text: 'Check the festive drinks fixture against the planogram.',
    type: 'QuestionGroup',
    questions: [
      {
        text: 'Which drinks were on the fixture?',
        type: 'MultiChoice',
        options: choice('Cola', 'Lemonade', 'Ginger Beer', 'Sparkling Water'),
      },
      { text: 'How many facings did the mulled wine have?', type: 'Integer', range: [0, 50] },
      { text: 'Was the promotional price shown?', type: 'TextChoice', options: choice('Yes', 'No') },
      {
        text: 'Is the fixture out of stock?',
        type: 'TextChoice',
        options: [{ text: 'Yes', route: [5, 3] }, { text: 'No' }],
      },
      { text: 'Take photos of the fixture', type: 'Photo' },
      { text: "Any comments on the fixture's condition?", type: 'FreeText' },
    ],
  },
  {
    title: 'Point of Sale',
    text: 'Point-of-sale material supplied for the promotion.',
    type: 'QuestionGroup',
    questions: [
      { text: 'Was the point-of-sale material in place?', type: 'TextChoice', options: choice('Yes', 'No') },
      { text: 'How many shelf barkers were displayed?', type: 'Integer', range: [1, 20] },
      { text: 'Photograph the point-of-sale material', type: 'Photo' },
    ],
  },
  {
    title: 'Customer Interaction',
    text: 'Your conversations with shoppers during the visit.',
    type: 'QuestionGroup',
    questions: [
      { text: 'How many customers did you speak to?', type: 'Integer' },
      {
        text: 'What did customers ask about?',
        type: 'MultiChoice',
        options: choice('Price', 'Alcohol content', 'Availability'),
      },
      { text: 'When did you finish talking to customers?', type: 'Time' },
    ],
  },
  {
    title: 'Sign-off',
    text: 'Agree the actions with the store manager.',
    type: 'QuestionGroup',
    questions: [
      { text: 'Did the manager agree to the actions?', type: 'TextChoice', options: choice('Yes', 'No') },
      { text: 'Actions agreed', type: 'FreeText' },
      { text: 'Date of the next visit', type: 'Date' },
      { text: "Manager's signature", type: 'Signature' },
    ],
  },
];

/** Product grid with defaults, an option that ends the product and a route within a product. */
export const crispsSections: Section[] = [
  {
    title: 'Store Check-in',
    text: 'Before you start the range check.',
    type: 'QuestionGroup',
    questions: [
      {
        text: 'Is the crisps aisle accessible?',
        type: 'TextChoice',
        options: [{ text: 'Yes' }, { text: 'No', route: [3, 1] }],
      },
      { text: 'What time did you start the range check?', type: 'Time' },
    ],
  },
  {
    title: 'Crisps Range',
    text: 'Check each product on the planogram.',
    type: 'ProductGrid',
    products: [
      'Sea Salt 150g',
      'Cheese & Onion 150g',
      'Salt & Vinegar 150g',
      'Prawn Cocktail 150g',
      'Smoky Bacon 150g',
    ],
    questions: [
      {
        text: 'Is the product listed?',
        type: 'TextChoice',
        options: [
          { text: 'Yes', default: '1' },
          { text: 'No', exit: true },
        ],
      },
      { text: 'How many facings?', type: 'Integer', range: [0, 24], options: [{ default: '2' }] },
      {
        text: 'Is there stock on the shelf?',
        type: 'TextChoice',
        options: [{ text: 'Yes' }, { text: 'No', route: [2, 5] }],
      },
      { text: 'Shelf-edge price (pence)', type: 'Integer', range: [1, 500] },
      { text: 'Time checked', type: 'Time' },
    ],
  },
  {
    title: 'Display and Sign-off',
    text: "Secondary display and the store manager's sign-off.",
    type: 'QuestionGroup',
    questions: [
      { text: 'Was a secondary display built?', type: 'TextChoice', options: choice('Yes', 'No') },
      { text: 'Photograph the display', type: 'Photo' },
      { text: 'Comments', type: 'FreeText' },
      { text: "Store manager's signature", type: 'Signature' },
    ],
  },
];

export function demoQuestionnaireRows(): QuestionnaireRecord[] {
  return [...buildRows(FESTIVE.progID, festiveSections), ...buildRows(CRISPS.progID, crispsSections)];
}
