/*
 * Prints which object on a parsed document's prototype chain owns createNodeIterator and whether a
 * template's content document shares that chain; it asserts nothing, so only an exception fails
 * it.
 */
import { it } from 'vitest';
it('probe', async () => {
  const d = new DOMParser().parseFromString('<p>x</p>', 'text/html');
  for (let o = d as any; o; o = Object.getPrototypeOf(o)) console.log(o.constructor?.name, Object.prototype.hasOwnProperty.call(o, 'createNodeIterator'), o === Document.prototype);
  const t = document.createElement('template'); const td = t.content.ownerDocument as any;
  console.log('template doc', td === document, Object.getPrototypeOf(td) === Object.getPrototypeOf(d));
  console.log(Object.getPrototypeOf(Object.getPrototypeOf(d)) === Document.prototype);
});
