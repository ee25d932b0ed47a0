// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitizeHtml } from './sanitize';

/** The sanitised HTML parsed back, to ask what survived. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml keeps what a description or message is for', () => {
  it.each([
    ['bold, italic, breaks', '<p><b>Bring</b> <i>the</i> <strong>brief</strong><br><em>now</em></p>'],
    ['a link', '<a href="https://example.com/brief.pdf" title="Brief">brief</a>'],
    ['lists', '<ul><li>one</li></ul><ol><li>two</li></ol>'],
    [
      'a table',
      '<table><thead><tr><th>SKU</th></tr></thead><tbody><tr><td colspan="2">12</td></tr></tbody></table>',
    ],
    ['an image', '<img src="https://example.com/shelf.jpg" alt="shelf" width="100">'],
    ['headings and quotes', '<h3>Aim</h3><blockquote>Face every SKU</blockquote><hr>'],
  ])('%s', (_, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe('sanitizeHtml gives every image a text', () => {
  it.each([
    ['an image without one is marked as decoration', '<img src="https://example.com/a.jpg">', ''],
    ['a text the office gave stays', '<img src="https://example.com/a.jpg" alt="shelf">', 'shelf'],
    ['an empty one stays empty', '<img src="https://example.com/a.jpg" alt="">', ''],
  ])('%s', (_, html, alt) => {
    expect(parsed(html).querySelector('img')?.getAttribute('alt')).toBe(alt);
  });
});

describe('sanitizeHtml drops what can take over the screen or fake the app', () => {
  it.each([
    [
      'a fixed full-screen layer',
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff">Tap to continue</div>',
      '<div>Tap to continue</div>',
    ],
    ['a style element', '<style>ion-button{display:none}</style><p>x</p>', '<p>x</p>'],
    ['the app’s own classes and anchors', '<div class="varnel-overlay" id="S1Q1">x</div>', '<div>x</div>'],
    [
      'a fake sign-in form',
      '<form action="https://evil.example/"><input name="u"><input type="password" name="p"><button>Login</button></form>',
      'Login',
    ],
    ['a select and a text area', '<select><option>a</option></select><textarea>b</textarea>', 'ab'],
    ['a popover and a dialog', '<div popover="manual">p</div><dialog open>d</dialog>', '<div>p</div>d'],
    [
      'scripts and event attributes',
      '<img src="x" onerror="alert(1)"><script>alert(2)</script>',
      '<img src="x" alt="">',
    ],
    ['script links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['svg', '<svg><rect width="9999" height="9999"></rect></svg><p>x</p>', '<p>x</p>'],
    [
      'a base that would move every link',
      '<base href="https://evil.example/"><a href="/x">x</a>',
      '<a href="/x">x</a>',
    ],
  ])('%s', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('leaves no control, style or password field in any of them', () => {
    const box = parsed(
      '<form><fieldset><legend>Sign in</legend><input type="password"><button type="submit">Go</button></fieldset></form>' +
        '<p style="position:absolute;top:0" contenteditable tabindex="0" autofocus>x</p>',
    );
    expect(box.querySelectorAll('form, input, button, select, textarea, fieldset, legend')).toHaveLength(0);
    expect(box.querySelectorAll('[style], [contenteditable], [tabindex], [autofocus]')).toHaveLength(0);
    expect(box.textContent).toBe('Sign inGox');
  });
});

describe('escapeHtml', () => {
  it.each([
    [
      '<a href="https://evil.example">here</a>',
      '&lt;a href=&quot;https://evil.example&quot;&gt;here&lt;/a&gt;',
    ],
    ["Tom's & Jerry's", 'Tom&#39;s &amp; Jerry&#39;s'],
    ['10', '10'],
    [null, ''],
    [5, '5'],
  ])('%s', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});
