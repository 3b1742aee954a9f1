// Selling-point labels of a product: shown when not null, not empty and not a single space;
// white text on a rounded background chosen by the colour code.
import { text } from '../../common/read';

export const TAG_COLOURS: Record<string, string> = {
  '1': 'red',
  '2': '#EC971F',
  '3': '#DD524D',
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
