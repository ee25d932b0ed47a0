import DOMPurify from 'dompurify';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The one sanitiser for HTML from the service: HTML elements only (no SVG or MathML), no scripts or
 * event attributes, links only with known protocols. Where no DOM is available DOMPurify would hand
 * the input back untouched, so it is shown as escaped text instead.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return html.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, ALLOW_UNKNOWN_PROTOCOLS: false });
}
