// The fields of each record the app and the service exchange, in the order they travel.

/** A call as getCalls2 lists it. */
export const callFields = [
  'CallID',
  'ProgName',
  'storeCode',
  'address',
  'scheduledDate',
  'deadlineDate',
  'completeDate',
  'status',
  'description',
  'postcode',
  'progID',
  'addInfo',
  'callPay',
  'additionalPay',
  'callExpense',
  'progStartDate',
  'progEndDate',
  'prevCallDetails',
] as const;

/** One questionnaire row as getQuestionnairesV2 lists it. */
export const questionnaireFields = [
  'progID',
  'sectionID',
  'sectionQID',
  'questionText',
  'ansSeqID',
  'ansText',
  'rangeFrom',
  'rangeTo',
  'routeSection',
  'routeQSection',
  'sectionDesc',
  'sectionType',
  'sectionText',
  'dataType',
  'productSeqID',
  'productDesc',
  'response',
  'inputtime',
  'exitProduct',
  'DefaultAns',
] as const;

/** A message as getMessages lists it. */
export const messageFields = ['msgID', 'msg'] as const;

/** An attachment as getAttachments lists it; `att` is a path whose last element is the file name. */
export const attachmentFields = ['progName', 'att'] as const;

/** One answer in uploadResults' `results`: the twelve columns of a response row. */
export const resultFields = [
  'callID',
  'sectionID',
  'sectionQID',
  'productSeqID',
  'questionText',
  'dataType',
  'response',
  'productDesc',
  'imageFileName',
  'inputTime',
  'routeSectionID',
  'routeQuestionID',
] as const;

/** One photo in uploadPhotosV1's `Photos`: the photo row and its call's programme and store. */
export const photoFields = [
  'callID',
  'sectionID',
  'sectionQID',
  'photoKey',
  'photoValue',
  'GPS',
  'progID',
  'storeCode',
  'postcode',
] as const;

export type PhotoField = (typeof photoFields)[number];
