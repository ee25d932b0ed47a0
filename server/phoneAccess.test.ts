import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { withPhoneAccess } from './phoneAccess';

const inner = new Hono();
inner.post('/RESTful.svc/getUser', (c) => c.json({ d: [] }));
inner.get('/attachments/briefs/a.pdf', (c) => c.text('pdf'));
const app = withPhoneAccess(inner);

const post = (origin?: string) =>
  app.request('/RESTful.svc/getUser', {
    method: 'POST',
    body: '{}',
    headers: origin ? { Origin: origin } : {},
  });

describe('stand-in reached from a phone build', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
    [undefined, null],
  ])('a service call from %s may be read by %s', async (origin, allowed) => {
    const res = await post(origin);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ d: [] });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('leaves everything but the service calls as it was', async () => {
    const res = await app.request('/attachments/briefs/a.pdf', { headers: { Origin: 'https://localhost' } });
    expect(await res.text()).toBe('pdf');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
