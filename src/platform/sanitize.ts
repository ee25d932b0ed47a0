import DOMPurify from 'dompurify';
import { escapeHtml } from '../core/escapeHtml';
import './serviceHtml.css';

export { escapeHtml };

/**
 * Form controls could draw a convincing sign-in form; `style`, `class` and `id` could lay a
 * full-screen layer over the app or borrow its own classes and anchors; `popover` and `dialog`
 * reach the top layer, above any containment.
 */
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'meter',
  'progress',
  'dialog',
  'style',
  'link',
  'meta',
  'base',
];
const FORBID_ATTR = [
  'style',
  'class',
  'id',
  'name',
  'form',
  'formaction',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'contenteditable',
  'tabindex',
  'autofocus',
  'accesskey',
];

/**
 * The one sanitiser for HTML from the service: text formatting, links, lists, tables and images;
 * HTML elements only (no SVG or MathML), no scripts or event attributes, links only with known
 * protocols. Where no DOM is available DOMPurify would hand the input back untouched, so it is shown
 * as escaped text instead.
 */
let hooked = false;

export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  if (!hooked) {
    hooked = true;
    // An image the office sent without a text says nothing to a screen reader: it is marked as
    // decoration rather than read out as its file name.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    });
  }
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    ALLOW_UNKNOWN_PROTOCOLS: false,
    FORBID_TAGS,
    FORBID_ATTR,
  });
}
