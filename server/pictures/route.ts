// Serves the generated pictures: GET /static/pic/<kind>/<id>.svg. Product, category, banner and
// hot-tile pictures are drawn from the catalogue's own facts; the others from the id alone.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { CatalogueRepo } from '../store/catalogue.js';
import {
  avatarPicture,
  bannerPicture,
  categoryPicture,
  descriptionPicture,
  giftPicture,
  hotTilePicture,
  productPicture,
  reviewPicture,
} from './draw.js';

export interface PicturesOptions {
  /**
   * Only these four lookups are needed, so a caller can pass any object that has them.
   */
  catalogue: Pick<CatalogueRepo, 'product' | 'category' | 'banner' | 'hotTile'>;
}

/**
 * A null result means there is no such picture, and the route turns it into a 404. The variant is
 * null when the file name has no "-n" part.
 */
type Draw = (catalogue: PicturesOptions['catalogue'], id: number, variant: number | null) => Promise<string | null>;

const KINDS: Record<string, Draw> = {
  async product(c, id, variant) {
    // Checked before the catalogue is read: 12-4.svg ends here, while 12.svg and 12-1.svg both
    // draw variant 1.
    if (variant !== null && (variant < 1 || variant > 3)) return null;
    const p = await c.product(id);
    return p
      ? productPicture({ name: p.name, condition: p.condition, memory: p.memory, colour: p.colour }, variant ?? 1)
      : null;
  },
  async category(c, id, variant) {
    if (variant !== null) return null;
    const cat = await c.category(id);
    return cat ? categoryPicture(cat.name, cat.parentId === null) : null;
  },
  async banner(c, id, variant) {
    if (variant !== null) return null;
    const b = await c.banner(id);
    return b ? bannerPicture(b.slogan, b.bannerId) : null;
  },
  async hot(c, id, variant) {
    if (variant !== null) return null;
    const tile = await c.hotTile(id);
    if (!tile) return null;
    const cat = await c.category(tile.categoryId);
    // A tile whose category is gone still gets a picture, with the general caption instead of a
    // name.
    return hotTilePicture(cat?.name ?? '热门机型', tile.side);
  },
  async gift(_c, id, variant) {
    return variant === null ? giftPicture(id) : null;
  },
  async desc(_c, id, variant) {
    return variant === null ? descriptionPicture(id) : null;
  },
  async review(_c, id, variant) {
    return variant === null ? reviewPicture(id) : null;
  },
  async avatar(_c, id, variant) {
    return variant === null ? avatarPicture(id) : null;
  },
};

/**
 * The id has one to nine digits and no leading zero, so Number() holds it exactly. "12-3.svg"
 * captures "12" and "3"; "0.svg" and "012.svg" do not match.
 */
const FILE = /^([1-9]\d{0,8})(?:-([1-9]\d?))?\.svg$/;

export const picturesPlugin: FastifyPluginAsync<PicturesOptions> = async (
  app: FastifyInstance,
  opts: PicturesOptions,
) => {
  app.get<{ Params: { kind: string; file: string } }>('/static/pic/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    // The kind comes from the URL, so only the table's own keys count; a plain index would also
    // find inherited members such as "constructor".
    const draw = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
    const m = FILE.exec(file);
    // Nothing is drawn unless both the kind and the file name are recognised. The second capture
    // can't be empty or "0", so testing it for truth only tells whether a variant was given.
    const picture = draw && m ? await draw(opts.catalogue, Number(m[1]), m[2] ? Number(m[2]) : null) : null;
    if (picture === null) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    return (
      reply
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        // The pictures carry no script; this keeps it so even if one is opened on its own.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml; charset=utf-8')
        .send(picture)
    );
  });
};
