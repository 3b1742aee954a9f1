// What home shows above the value list: the banner carousel, the hot-model tiles, and the hot
// keywords of the search screen.
import {
  addBanner,
  addHotTile,
  addKeyword,
  MAX_KEYWORD,
  MAX_SLOGAN,
  orderBanners,
  orderHotTiles,
  orderKeywords,
  removeBanner,
  removeHotTile,
  removeKeyword,
  RIGHT_TILE_CATEGORIES,
} from '../shop/catalogue_admin.js';
import type { Command } from './command.js';
import { atMost, exactly, idArg, oneOfArg, stringOption } from './args.js';
import { listing, orderCommand, removeCommand } from './listing.js';

/**
 * The first word of each name (`banner`, `hot`, `keyword`) is the group its help is gathered
 * under, and `run` gets the positional arguments left after the name. A handler returns what to
 * print or throws to refuse; `runCli` turns either into output and an exit code.
 */
export const homeCommands: Command[] = [
  {
    name: 'banner add',
    usage: '<picture file or address>',
    summary: 'adds a banner to the end of the carousel: a JPEG or PNG file, or an http(s) address',
    options: {
      slogan: { type: 'string', value: 'text', help: `a note for the shop, at most ${MAX_SLOGAN} characters` },
    },
    // The count is checked first, which is what lets `args[0]!` stand. The picture goes on to
    // `addBanner` as typed, and the answer shows the `url` of the banner that comes back, not the
    // argument.
    async run(args, { repo, settings, options }) {
      exactly(args, 1, 'banner add takes the picture file or address');
      const b = await addBanner(repo, { picture: args[0]!, slogan: stringOption(options.slogan) }, settings);
      return `added banner ${b.bannerId}: ${b.url}`;
    },
  },
  {
    name: 'banner list',
    usage: '',
    summary: 'lists the banners in the order the carousel shows them',
    lists: true,
    // Both forms are built on each call: `listing` returns the table text and the JSON rows, and
    // `runCli` prints the one `--json` selects. The command accepts that flag because of `lists:
    // true`.
    async run(args, { repo }) {
      atMost(args, 0, 'banner list takes no arguments');
      return listing(await repo.catalogue.banners(), {
        empty: 'no banners yet',
        head: ['id', 'picture', 'slogan'],
        // Cells must follow the order of `head`, as the table pairs them by position alone. Ids
        // become strings because a cell is text; the JSON row keeps them as they are.
        row: (b) => [String(b.bannerId), b.url, b.slogan],
        json: (b) => ({ banner_id: b.bannerId, picture: b.url, slogan: b.slogan }),
      });
    },
  },
  orderCommand(
    'banner',
    'banner',
    'banners',
    'puts banners first in this order (the others follow as they were)',
    orderBanners,
  ),
  removeCommand('banner', 'banner', 'takes a banner out of the carousel', removeBanner),
  {
    name: 'hot add',
    usage: '<left|right> <category id>',
    summary: 'adds a hot-model tile of home that opens the category',
    help:
      'Home shows the first left tile as the tall one, and on the right the tiles of the categories ' +
      `${RIGHT_TILE_CATEGORIES.join(' and ')} only (top and below). Without --picture the picture is drawn from the category's name.`,
    options: {
      picture: { type: 'string', value: 'file or address', help: 'a JPEG or PNG file, or an http(s) address' },
    },
    // Side and category id are both checked before `addHotTile` is called, so a malformed argument
    // adds no tile.
    async run(args, { repo, settings, options }) {
      exactly(args, 2, 'hot add takes the side (left or right) and the category id');
      const side = oneOfArg(args[0], 'the side', ['left', 'right'] as const);
      const tile = await addHotTile(
        repo,
        { side, categoryId: idArg(args[1], 'the category id'), picture: stringOption(options.picture) },
        settings,
      );
      // Read after the add, so that the new tile can be found in the list. On the left only the
      // first place counts: with tile 4 already first, a new tile 9 makes `shown` false and the
      // answer gets its note. A right tile counts as shown whatever its place.
      const shown = (await repo.catalogue.hotTiles(side))[0]?.tileId === tile.tileId || side === 'right';
      return `added hot tile ${tile.tileId} (${side}, category ${tile.categoryId})${shown ? '' : ': home shows only the first left tile'}`;
    },
  },
  {
    name: 'hot list',
    usage: '',
    summary: 'lists the hot-model tiles of both halves, in order',
    lists: true,
    async run(args, { repo }) {
      atMost(args, 0, 'hot list takes no arguments');
      // One list holds the tiles of both halves, so the side has to be a column and a JSON field
      // of its own.
      return listing(await repo.catalogueEdits.allHotTiles(), {
        empty: 'no hot tiles yet',
        head: ['id', 'side', 'category', 'picture'],
        row: (t) => [String(t.tileId), t.side, String(t.categoryId), t.url],
        json: (t) => ({ tile_id: t.tileId, side: t.side, category_id: t.categoryId, picture: t.url }),
      });
    },
  },
  orderCommand(
    'hot',
    'hot tile',
    'hot tiles',
    'puts hot tiles first in this order (the others follow as they were)',
    orderHotTiles,
  ),
  removeCommand('hot', 'hot tile', 'takes a hot tile off home', removeHotTile),
  {
    name: 'keyword add',
    usage: '<keyword>',
    summary: `adds a hot keyword of the search screen (at most ${MAX_KEYWORD} characters), shown last`,
    async run(args, { repo }) {
      exactly(args, 1, 'keyword add takes the keyword (quote one with spaces)');
      // `addKeyword` gets the keyword as typed; the trim below is for the answer only. Two
      // unquoted words arrive as two arguments, which `exactly` refuses.
      const id = await addKeyword(repo, args[0]!);
      return `added keyword ${id}: ${args[0]!.trim()}`;
    },
  },
  {
    name: 'keyword list',
    usage: '',
    summary: 'lists the hot keywords in the order the search screen shows them',
    lists: true,
    async run(args, { repo }) {
      atMost(args, 0, 'keyword list takes no arguments');
      return listing(await repo.catalogueEdits.keywordList(), {
        empty: 'no keywords yet',
        head: ['id', 'keyword'],
        row: (k) => [String(k.keywordId), k.keyword],
        json: (k) => ({ keyword_id: k.keywordId, keyword: k.keyword }),
      });
    },
  },
  orderCommand(
    'keyword',
    'keyword',
    'keywords',
    'puts keywords first in this order (the others follow as they were)',
    orderKeywords,
  ),
  removeCommand('keyword', 'keyword', 'takes a hot keyword off the search screen', removeKeyword),
];
