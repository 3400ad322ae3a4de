// Formatted text from the service, cleaned before it is shown: markup stays; anything that can
// run, submit, frame another page or cover the screen goes.

import DOMPurify from 'dompurify';

const FORBIDDEN_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'svg', 'math', 'template', 'dialog',
];
// Styles and classes could lay the text over the app's own controls; ids could collide with the app's.
const FORBIDDEN_ATTRIBUTES = ['style', 'class', 'id', 'name', 'srcset', 'action', 'formaction', 'target', 'popover'];

let hooked = false;

function addLinkHook(): void {
  if (hooked) return;
  hooked = true;
  // A link opens outside the app, never in its own page.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture the author gave no text is taken as decoration, so a screen reader passes over it.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
}

// Each text is cleaned once: a long thread's comments are built again whenever they scroll back
// into view. The oldest texts are forgotten first.
const CLEANED_KEPT = 4000;
const cleaned = new Map<string, string>();

export function cleanMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const known = cleaned.get(markup);
  if (known !== undefined) return known;
  const clean = sanitize(markup);
  if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value as string);
  cleaned.set(markup, clean);
  return clean;
}

function sanitize(markup: string): string {
  addLinkHook();
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
