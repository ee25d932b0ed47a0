/**
 * Every question type of a question-group block, each in a module of its own: its markup, its patch
 * and its height before it is drawn, side by side, so that a change to one is made in one place.
 */
import type { DataType } from '../../../protocol/replies';
import { date } from './date';
import { freeText } from './freeText';
import { integer } from './integer';
import type { QuestionType } from './kind';
import { multiChoice } from './multiChoice';
import { photo } from './photo';
import { signature } from './signature';
import { textChoice } from './textChoice';
import { time } from './time';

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

export type { BlockState, QuestionType } from './kind';
export { photoCountText, samePhotos, thumbsHtml } from './photo';
export { sizeStyle } from './sizes';
