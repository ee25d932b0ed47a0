import { describe, expect, it } from 'vitest';
import { fetchTransport } from './http';

describe('HTTP transport', () => {
  it('posts the body with exactly the given headers, no cookies, and hands back status and text', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const http = fetchTransport((url, init) => {
      seen.push({ url: url as string, init: init! });
      return Promise.resolve(
        new Response('{"d":1}', { status: 500, headers: { Date: 'Mon, 04 Jan 2027 10:00:00 GMT' } }),
      );
    });
    const reply = await http.post('http://service.test/RESTful.svc/getCalls2', '{"a":1}', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(reply).toEqual({ status: 500, body: '{"d":1}', date: 'Mon, 04 Jan 2027 10:00:00 GMT' });
    expect(seen).toEqual([
      {
        url: 'http://service.test/RESTful.svc/getCalls2',
        init: expect.objectContaining({
          method: 'POST',
          body: '{"a":1}',
          credentials: 'omit',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        }) as RequestInit,
      },
    ]);
  });

  it('rejects only when no reply arrives', async () => {
    const http = fetchTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.post('http://service.test/x', null, {})).rejects.toThrow('Failed to fetch');
  });
});
