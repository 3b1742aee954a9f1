// Selling-point labels of a product: shown when not null, not empty and not a single space;
// white text on a rounded background chosen by the colour code.
import { text } from '../../common/read';

/**
 * The background of each colour code: red, amber and brick red, each darkened just enough for
 * its white text to read at 4.5:1 (from "red", "#EC971F" and "#DD524D", 4.0, 2.3 and 3.9:1).
 */
export const TAG_COLOURS: Record<string, string> = {
  '1': '#ee0000',
  '2': '#a8680e',
  '3': '#d93c37',
};

export interface Tag {
  label: string;
  /** Background colour, or null for none. */
  background: string | null;
}

export function tagVisible(label: unknown, keepSingleSpace = false): label is string {
  const t = text(label);
  return t !== '' && (keepSingleSpace || t !== ' ');
}

/**
 * The visible labels of `tag1`…`tag3` of a product, in order, with their colours. The favourites
 * show a single-space label as an empty chip (`keepSingleSpace`).
 */
export function tagsOf(product: Record<string, unknown>, keepSingleSpace = false): Tag[] {
  const out: Tag[] = [];
  for (const n of [1, 2, 3]) {
    const label = product[`tag${n}`];
    if (!tagVisible(label, keepSingleSpace)) continue;
    out.push({ label: text(label), background: TAG_COLOURS[text(product[`tag${n}_color`])] ?? null });
  }
  return out;
}
