import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

// In Chromium the home journey checks the real sanitising; here there is no DOM to parse with.
describe('sanitizeHtml without a DOM', () => {
  it('hands back inert text rather than the markup untouched', () => {
    expect(sanitizeHtml(`<img src=x onerror="alert('a')"><script>x & y</script>`)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;a&#39;)&quot;&gt;&lt;script&gt;x &amp; y&lt;/script&gt;',
    );
  });
});
