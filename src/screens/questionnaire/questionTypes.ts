/**
 * Every question type of a question-group block, each in a module of its own: its markup, its patch
 * and its height before it is drawn, side by side, so that a change to one is made in one place.
 */
import type { DataType } from '../../protocol/replies';
import { date } from './typeDate';
import { freeText } from './typeFreeText';
import { integer } from './typeInteger';
import type { QuestionType } from './questionType';
import { multiChoice } from './typeMultiChoice';
import { photo } from './typePhoto';
import { signature } from './typeSignature';
import { textChoice } from './typeTextChoice';
import { time } from './typeTime';

export const questionTypes: Record<DataType, QuestionType> = {
  TextChoice: textChoice,
  MultiChoice: multiChoice,
  Integer: integer,
  Date: date,
  Time: time,
  Photo: photo,
  Signature: signature,
  FreeText: freeText,
};

export type { BlockState, QuestionType } from './questionType';
export { photoCountText, samePhotos, thumbsHtml } from './typePhoto';
export { sizeStyle } from './blockSizes';
