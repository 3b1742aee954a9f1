// The address book requests. Every one acts on the token's shopper only: another shopper's
// address id is "not found" and changes nothing.
import { ADDRESS_MSG, checkAddress, defaultFlagOf, LIMITS, type Address } from '../shop/addresses.js';
import { declare, field, optional, type Declaration } from './declare.js';
import { ok } from './envelope.js';
import { shopCall } from './shop_answer.js';
import { AddressWire, NO_DATA } from './wire_schemas.js';
import { Type } from 'typebox';

/**
 * The list, read, add and update requests all answer through this mapping, so they show an address
 * in the same shape. The flag goes out as the number 1 or 0, while requests send it as the text
 * `0` or `1`.
 */
export function addressRecord(a: Address): AddressWire {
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

/**
 * Malformed ids get the same text as ids that do not exist, so the client handles one case.
 */
const addressId = field.id({ msg: ADDRESS_MSG.missing });

// In the order of the client's own checks: region, receiver, phone, details. The declared
// lengths are outer bounds; the shop's rule checks the exact ones with its own texts.
const outer = (limit: number) => Math.max(32, 2 * limit);
/**
 * `outer` doubles a limit but never goes below 32: a limit of 8 gives 32, one of 20 gives 40. Text
 * slightly too long therefore still reaches `checkAddress` and its more exact message. The
 * province may be absent, as some regions have only two levels.
 */
const addressFields = {
  province: optional(field.text({ max: outer(LIMITS.region) })),
  city: field.text({ max: outer(LIMITS.region), emptyMsg: ADDRESS_MSG.region }),
  area: field.text({ max: outer(LIMITS.region), emptyMsg: ADDRESS_MSG.region }),
  address_name: field.text({ max: outer(LIMITS.name), emptyMsg: ADDRESS_MSG.name }),
  address_mobile: field.text({ max: outer(LIMITS.mobile), emptyMsg: ADDRESS_MSG.mobile }),
  address: field.text({ max: outer(LIMITS.address), multiline: true, emptyMsg: ADDRESS_MSG.address }),
};

export const addressRoutes: Declaration[] = [
  declare({
    path: 'Goods/address_list',
    data: Type.Array(AddressWire),
    access: 'shopper',
    summary: "The shopper's delivery addresses, oldest first",
    async handler({ shopper, shop }) {
      // Takes no fields, so unlike the other handlers it has no refusal to translate and needs no
      // `shopCall`. An empty book gives an empty array.
      return ok((await shop.addresses.addressesOf(shopper.userId)).map(addressRecord));
    },
  }),
  declare({
    path: 'Goods/address_edit',
    data: AddressWire,
    access: 'shopper',
    summary: 'One of the shopper’s addresses',
    fields: { address_id: addressId },
    handler: ({ fields, shopper, shop }) =>
      shopCall(async () => ok(addressRecord(await shop.addresses.addressOf(shopper.userId, fields.address_id)))),
  }),
  declare({
    path: 'Goods/address_add',
    data: AddressWire,
    access: 'shopper',
    limit: 'addressAdd',
    summary: 'Adds an address (20 at most per shopper); flag 1 makes it the only default',
    fields: { ...addressFields, flag: optional(field.oneOf(['0', '1'], { msg: ADDRESS_MSG.flag })) },
    async handler({ fields, shopper, shop }) {
      return shopCall(async () => {
        // The check comes before the store is touched, and a failure leaves the callback here.
        const checked = checkAddress(fields);
        // An absent flag is handed to `defaultFlagOf` as an empty string. The stored address comes
        // back with its new id, which the client needs for later requests.
        const address = await shop.addresses.addAddress(shopper.userId, checked, defaultFlagOf(fields.flag ?? ''));
        return ok(addressRecord(address), ADDRESS_MSG.added);
      });
    },
  }),
  declare({
    path: 'Goods/address_update',
    data: AddressWire,
    access: 'shopper',
    summary: 'Changes one of the shopper’s addresses (its default mark stays)',
    fields: { address_id: addressId, ...addressFields },
    async handler({ fields, shopper, shop }) {
      return shopCall(async () => {
        // The arguments are evaluated first, so a field that fails `checkAddress` stops the
        // request before `updateAddress` runs.
        const address = await shop.addresses.updateAddress(shopper.userId, fields.address_id, checkAddress(fields));
        return ok(addressRecord(address), ADDRESS_MSG.updated);
      });
    },
  }),
  declare({
    path: 'Goods/address_flag',
    data: NO_DATA,
    access: 'shopper',
    summary: 'Makes one of the shopper’s addresses the only default',
    fields: { address_id: addressId },
    async handler({ fields, shopper, shop }) {
      return shopCall(async () => {
        // Marking the address that is already the default is refused, so the success below always
        // means that the mark moved.
        await shop.addresses.makeDefault(shopper.userId, fields.address_id);
        return ok(undefined, ADDRESS_MSG.madeDefault);
      });
    },
  }),
  declare({
    path: 'Goods/address_del',
    data: NO_DATA,
    access: 'shopper',
    summary: 'Deletes one of the shopper’s addresses (no other becomes the default)',
    fields: { address_id: addressId },
    async handler({ fields, shopper, shop }) {
      return shopCall(async () => {
        // The shopper's id goes along with the address id; this pairing is what makes another
        // shopper's id come back as not found.
        await shop.addresses.removeAddress(shopper.userId, fields.address_id);
        return ok(undefined, ADDRESS_MSG.deleted);
      });
    },
  }),
];
