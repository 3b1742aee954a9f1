// Server-written rich text: sanitised immediately before it is shown, or reduced to its text.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const CONFIG: Config = {
  // script is never kept; these go as well, with their content.
  FORBID_TAGS: ['style', 'iframe', 'form', 'base', 'object', 'embed'],
};

const DATA_URL = /^\s*data:/i;
/**
 * Style properties that take a block out of its box: a description with `position:fixed` would
 * otherwise cover the header, the back control and the bottom bar. Everything else of an inline
 * style (colours, sizes, alignment) stays.
 */
const POSITIONING = new Set([
  'position',
  'inset',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'float',
  'transform',
  'translate',
]);
const DATA_PICTURE = /^\s*data:image\//i;
const ADDRESS_ATTRIBUTES = ['src', 'href', 'xlink:href', 'poster'];

let purifier: Purifier | null = null;

/** The declarations of an inline style, split at the semicolons outside quotes and brackets. */
function declarations(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out.map((d) => d.trim()).filter(Boolean);
}

/**
 * Drops the positioning declarations of an element's inline style. A property name written with
 * an escape (`po\73 ition`) reads as positioning too: it can only be meant to slip past this.
 */
function keepInBox(el: Element): void {
  const style = (el.getAttribute('style') ?? '').replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ');
  const kept = declarations(style).filter((d) => {
    const name = d
      .slice(0, Math.max(0, d.indexOf(':')))
      .trim()
      .toLowerCase();
    return name !== '' && !name.includes('\\') && !POSITIONING.has(name) && !name.startsWith('inset-');
  });
  if (kept.length) el.setAttribute('style', kept.join(';'));
  else el.removeAttribute('style');
}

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
    if (el.hasAttribute('style')) keepInBox(el);
    // data: addresses only as a picture's source (DOMPurify would keep them for media too).
    for (const attribute of ADDRESS_ATTRIBUTES) {
      const value = el.getAttribute(attribute);
      if (value === null || !DATA_URL.test(value)) continue;
      if (!(name === 'img' && attribute === 'src' && DATA_PICTURE.test(value))) el.removeAttribute(attribute);
    }
  });
  // Set once: a configuration passed with each call would be parsed again on every call.
  p.setConfig(CONFIG);
  purifier = p;
  return p;
}

/** The markup with everything that could run, load a page or leave the frame removed. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html) as string;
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
