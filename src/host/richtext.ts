// Server-written rich text: sanitised immediately before it is shown, or reduced to its text.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const CONFIG: Config = {
  // script is never kept; these go as well, with their content.
  FORBID_TAGS: ['style', 'iframe', 'form', 'base', 'object', 'embed'],
};

const DATA_URL = /^\s*data:/i;
const DATA_PICTURE = /^\s*data:image\//i;
const ADDRESS_ATTRIBUTES = ['src', 'href', 'xlink:href', 'poster'];

let purifier: Purifier | null = null;

// An instance of our own, so the link hook touches no other use of DOMPurify.
function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const name = el.localName;
    if ((name === 'a' || name === 'area') && el.hasAttribute('href')) {
      // Links leave the app in a new window that cannot reach back into it.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture the shop wrote without a text is taken as decoration of the text around it, so
    // screen readers skip it rather than read out its address.
    if (name === 'img' && !el.hasAttribute('alt')) el.setAttribute('alt', '');
    // data: addresses only as a picture's source (DOMPurify would keep them for media too).
    for (const attribute of ADDRESS_ATTRIBUTES) {
      const value = el.getAttribute(attribute);
      if (value === null || !DATA_URL.test(value)) continue;
      if (!(name === 'img' && attribute === 'src' && DATA_PICTURE.test(value))) el.removeAttribute(attribute);
    }
  });
  purifier = p;
  return p;
}

/** The markup with everything that could run, load a page or leave the frame removed. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, CONFIG) as string;
}

/**
 * The text of a piece of markup, tags removed and entities decoded; to be shown as text. The
 * markup is parsed in an inert document, which runs nothing and loads nothing.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // Code and style sheets are not text a reader is meant to see.
  doc.querySelectorAll('script, style, template').forEach((el) => el.remove());
  return doc.body?.textContent ?? '';
}
