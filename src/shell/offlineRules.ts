/**
 * Addresses the service worker never answers from its cache, nor with the app's page: the service's
 * operations, briefs and previous-call reports. They may lie below a path of the server root.
 */
export const offlineExcluded: RegExp[] = [/\/RESTful\.svc(\/|$)/, /\/attachments\//, /\/member\//];
