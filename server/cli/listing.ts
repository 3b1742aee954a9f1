// The shapes most commands share: a list printed as a table (or, with --json, as its rows), and
// the commands that set the order of one of the shop's lists or take one of its entries out.
import type { Command, CommandContext, CommandOutput } from './command.js';
import { exactly, idArg, idsArg } from './args.js';
import { table } from './format.js';

/** A list as its table, or `empty` when it has no rows; `--json` prints `json` of each row. */
export function listing<T>(
  items: readonly T[],
  o: { empty: string; head: string[]; row: (item: T) => string[]; json: (item: T) => unknown },
): CommandOutput {
  const json = items.map(o.json);
  if (!items.length) return { text: o.empty, json };
  return { text: table([o.head, ...items.map(o.row)]), json };
}

/** `<group> order <id>…`: the named ones first, in that order. */
export const orderCommand = (
  group: string,
  what: string,
  plural: string,
  summary: string,
  order: (repo: CommandContext['repo'], ids: number[]) => Promise<void>,
): Command => ({
  name: `${group} order`,
  usage: `<${what} id>…`,
  summary,
  async run(args, { repo }) {
    const ids = idsArg(args, what);
    await order(repo, ids);
    return `${plural} ${ids.join(', ')} come first, in this order`;
  },
});

/** `<group> remove <id>`. */
export const removeCommand = (
  group: string,
  what: string,
  summary: string,
  remove: (repo: CommandContext['repo'], id: number) => Promise<void>,
): Command => ({
  name: `${group} remove`,
  usage: `<${what} id>`,
  summary,
  async run(args, { repo }) {
    exactly(args, 1, `${group} remove takes the ${what} id`);
    const id = idArg(args[0], `the ${what} id`);
    await remove(repo, id);
    return `removed ${what} ${id}`;
  },
});
