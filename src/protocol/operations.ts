/** The service's operations; each is posted to serverURL + its name. */
export const operations = [
  'getUser',
  'checkVersion',
  'getMessages',
  'getCalls2',
  'getQuestionnairesV2',
  'getAttachments',
  'uploadResults',
  'uploadPhotosV1',
] as const;
export type Operation = (typeof operations)[number];

export function isOperation(name: string): name is Operation {
  return (operations as readonly string[]).includes(name);
}

/** Where the operations live under the server root: serverURL ends in it. */
export const SERVICE_PATH = '/RESTful.svc/';

/** The credentials every other operation with a body starts with, in this order. */
export const credentialFields = ['uName', 'uPass', 'userID'] as const;

/** The operations whose record carries local rows after the credentials, and that field's name. */
export const ownFields = {
  getCalls2: 'callsList',
  uploadResults: 'results',
  uploadPhotosV1: 'Photos',
} as const;
export type OwnField = (typeof ownFields)[keyof typeof ownFields];

/** The content type of every request with a body; the body is JSON all the same. */
export const REQUEST_TYPE = 'application/x-www-form-urlencoded';

/** The `d` of uploadResults when the service refuses the credentials: the only refusal the app reads. */
export const REFUSED = 'Invalid Credentials';
