import type { HttpTransport } from '../core/ports';

/**
 * POST with exactly the headers given (none of the app's own, no cookies): a form-typed or bodiless
 * request stays a simple one, so a cross-origin service needs no pre-flight. The same fetch works in
 * the phone's web view.
 */
export function fetchTransport(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpTransport {
  return {
    async post(url, body, headers) {
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { ...headers },
        body,
        credentials: 'omit',
        cache: 'no-store',
      });
      return { status: res.status, body: await res.text(), date: res.headers.get('date') };
    },
  };
}
