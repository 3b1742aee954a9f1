// The categories of the category screen: brands and their series, in the shop's order.
import { addCategory, changeCategory, MAX_NAME, orderCategories, removeCategory } from '../shop/catalogue_admin.js';
import type { Command } from './command.js';
import { atMost, exactly, idArg, stringOption } from './args.js';
import { listing, orderCommand, removeCommand } from './listing.js';

/**
 * The `as const` keeps `type` as the literal 'string'. Widened to plain string, the object would
 * no longer fit `CommandOption`.
 */
const PICTURE = {
  type: 'string',
  value: 'file or address',
  help: 'a JPEG or PNG file, or an http(s) address',
} as const;

export const categoryCommands: Command[] = [
  {
    name: 'category add',
    usage: '<name>',
    summary: 'adds a brand, or with --parent a series of a brand (shown last until ordered)',
    help:
      `The name has at most ${MAX_NAME} characters. Without --picture the picture is drawn from the name.\n` +
      'Home shows right-hand hot tiles only for the categories 27 and 28: give those series --id 27 and --id 28.',
    options: {
      parent: { type: 'string', value: 'brand id', help: 'the brand the new series belongs to' },
      id: { type: 'string', value: 'category id', help: 'the id to give it (one not taken)' },
      picture: PICTURE,
    },
    // A run without `--parent` makes a brand (`parentId` null); `--parent 3` makes a series of
    // brand 3 and answers "added series of 3 ...".
    async run(args, { repo, settings, options }) {
      // This check comes first because `args[0]!` below relies on exactly one argument being
      // there.
      exactly(args, 1, 'category add takes the name (quote a name with spaces)');
      const parent = stringOption(options.parent);
      const id = stringOption(options.id);
      // Both ids go through `idArg` while the argument object is built, so an id it refuses stops
      // the command before `addCategory` is called. Without `--id` the key `categoryId` is left
      // out altogether, not passed as undefined.
      const c = await addCategory(
        repo,
        {
          name: args[0]!,
          parentId: parent === undefined ? null : idArg(parent, '--parent'),
          ...(id === undefined ? {} : { categoryId: idArg(id, '--id') }),
          picture: stringOption(options.picture),
        },
        settings,
      );
      // The words come from the record that `addCategory` returns, so the id printed is right
      // whether it was given or chosen for the new category.
      return `added ${c.parentId === null ? 'brand' : `series of ${c.parentId}`} ${c.categoryId}: ${c.name}`;
    },
  },
  {
    name: 'category rename',
    usage: '<category id> <name>',
    summary: 'gives a category a new name',
    async run(args, { repo, settings }) {
      exactly(args, 2, 'category rename takes the category id and the new name');
      // The change holds only `name`; `category picture` calls the same function with only
      // `picture`.
      const c = await changeCategory(repo, idArg(args[0], 'the category id'), { name: args[1]! }, settings);
      return `category ${c.categoryId} is now ${c.name}`;
    },
  },
  {
    name: 'category picture',
    usage: '<category id> <file or address>',
    summary: "replaces a category's picture",
    async run(args, { repo, settings }) {
      exactly(args, 2, 'category picture takes the category id and a picture file or address');
      // The argument is handed on as typed, file or address alike; telling them apart is left to
      // `changeCategory`.
      const c = await changeCategory(repo, idArg(args[0], 'the category id'), { picture: args[1]! }, settings);
      // Prints the address the category now has, which need not be the text that was typed.
      return `category ${c.categoryId} shows ${c.url}`;
    },
  },
  orderCommand(
    'category',
    'category',
    'categories',
    'puts brands, or the series of one brand, in this order (the others follow as they were)',
    orderCategories,
  ),
  {
    name: 'category list',
    usage: '',
    summary: 'lists the brands, each followed by its series, with their products',
    lists: true,
    async run(args, { repo }) {
      atMost(args, 0, 'category list takes no arguments');
      return listing(await repo.catalogueEdits.categoryList(), {
        empty: 'no categories yet',
        head: ['id', 'category', 'products', 'picture'],
        // A series indented under its brand.
        row: (c) => [String(c.categoryId), c.parentId === null ? c.name : `  ${c.name}`, String(c.products), c.url],
        // The name goes out without the indent of the text row, since `parent_id` already tells a
        // script which brand a series belongs to.
        json: (c) => ({
          category_id: c.categoryId,
          parent_id: c.parentId,
          name: c.name,
          picture: c.url,
          products: c.products,
        }),
      });
    },
  },
  removeCommand('category', 'category', 'removes a category that has no products, series or hot tiles', removeCategory),
];
