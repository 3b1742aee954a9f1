// The address book requests. Every one acts on the token's shopper only: another shopper's
// address id is "not found" and changes nothing.
import type { Address } from '../store/checkout.js';
import {
  ADDRESS_MSG,
  addAddress,
  checkAddress,
  defaultFlagOf,
  makeDefault,
  removeAddress,
  updateAddress,
} from '../shop/addresses.js';
import { idOf } from '../shop/text.js';
import type { ApiContext } from './context.js';
import { ok, refuse } from './envelope.js';
import type { RouteModule } from './routes.js';
import { NOT_SIGNED_IN, shopCall } from './shop_answer.js';

export function addressRecord(a: Address) {
  return {
    address_id: a.addressId,
    address_name: a.name,
    address_mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    flag: a.isDefault ? 1 : 0,
  };
}

const addressIdOf = (ctx: ApiContext) => idOf(ctx.field('address_id'));

export const addressRoutes: RouteModule = (routes) => {
  routes
    .add('Goods/address_list', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      return ok((await ctx.repo.addresses.list(shopper.userId)).map(addressRecord));
    })
    .add('Goods/address_edit', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      const id = addressIdOf(ctx);
      const address = id === null ? null : await ctx.repo.addresses.get(shopper.userId, id);
      return address ? ok(addressRecord(address)) : refuse(ADDRESS_MSG.missing);
    })
    .add('Goods/address_add', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      return shopCall(async () => {
        const fields = checkAddress(ctx.fields);
        const makeIt = defaultFlagOf(ctx.field('flag'));
        const address = await addAddress(ctx.repo, shopper.userId, fields, makeIt);
        return ok(addressRecord(address), ADDRESS_MSG.added);
      });
    })
    .add('Goods/address_update', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      const id = addressIdOf(ctx);
      if (id === null) return refuse(ADDRESS_MSG.missing);
      return shopCall(async () => {
        await updateAddress(ctx.repo, shopper.userId, id, checkAddress(ctx.fields));
        return ok(addressRecord((await ctx.repo.addresses.get(shopper.userId, id))!), ADDRESS_MSG.updated);
      });
    })
    .add('Goods/address_flag', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      const id = addressIdOf(ctx);
      if (id === null) return refuse(ADDRESS_MSG.missing);
      return shopCall(async () => {
        await makeDefault(ctx.repo, shopper.userId, id);
        return ok(undefined, ADDRESS_MSG.madeDefault);
      });
    })
    .add('Goods/address_del', async (ctx) => {
      const shopper = await ctx.requireShopper(NOT_SIGNED_IN);
      const id = addressIdOf(ctx);
      if (id === null) return refuse(ADDRESS_MSG.missing);
      return shopCall(async () => {
        await removeAddress(ctx.repo, shopper.userId, id);
        return ok(undefined, ADDRESS_MSG.deleted);
      });
    });
};
