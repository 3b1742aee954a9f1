// The shopper's address book: field checks; the store keeps one default per shopper.
import { AddressBookFullError, type Address, type AddressFields } from '../store/checkout.js';
import type { Repository } from '../store/repository.js';
import { refused } from './refused.js';
import { charLength, hasControl, TEXT_MSG } from './text.js';

export type { Address };

export const ADDRESS_MSG = {
  region: '请选择相对区域地址',
  name: '请输入收件人姓名',
  mobile: '请输入收件人电话',
  address: '请输入收件人详细地址',
  nameLong: '收货人姓名最多8个字',
  mobileLong: '联系电话最多20个字符',
  regionLong: '所在地区名称过长',
  addressLong: '详细地址最多120个字',
  flag: '默认地址参数有误',
  missing: '收货地址不存在',
  alreadyDefault: '该地址已为默认',
  added: '添加成功',
  updated: '修改成功',
  deleted: '删除成功',
  madeDefault: '设置成功',
  full: '收货地址最多保存20个，请先删除不用的地址',
} as const;

/** Addresses one shopper may keep: the book is for delivery, not for storage. */
export const MAX_ADDRESSES = 20;

export const LIMITS = { name: 8, mobile: 20, region: 20, address: 120 } as const;

/**
 * The checked address fields, in the client's order of checks (region, receiver, phone, details)
 * and then lengths. Texts are kept as entered; only emptiness ignores blanks.
 */
export function checkAddress(raw: Record<string, string | number | undefined>): AddressFields {
  const get = (name: string) => String(raw[name] ?? '');
  const f: AddressFields = {
    province: get('province'),
    city: get('city'),
    area: get('area'),
    address: get('address'),
    mobile: get('address_mobile'),
    name: get('address_name'),
  };
  const blank = (t: string) => t.trim() === '';
  // After the client's two-level shift the province may be empty, never the city or district.
  if (blank(f.city) || blank(f.area)) refused(ADDRESS_MSG.region);
  if (blank(f.name)) refused(ADDRESS_MSG.name);
  if (blank(f.mobile)) refused(ADDRESS_MSG.mobile);
  if (blank(f.address)) refused(ADDRESS_MSG.address);
  if ([f.province, f.city, f.area, f.name, f.mobile].some((t) => hasControl(t)) || hasControl(f.address, true))
    refused(TEXT_MSG.control);
  if (charLength(f.name) > LIMITS.name) refused(ADDRESS_MSG.nameLong);
  if (charLength(f.mobile) > LIMITS.mobile) refused(ADDRESS_MSG.mobileLong);
  if ([f.province, f.city, f.area].some((t) => charLength(t) > LIMITS.region)) refused(ADDRESS_MSG.regionLong);
  if (charLength(f.address) > LIMITS.address) refused(ADDRESS_MSG.addressLong);
  return f;
}

/** `flag` of `Goods/address_add`: "1" makes the default; "0" or nothing does not. */
export function defaultFlagOf(text: string): boolean {
  const t = text.trim();
  if (t === '1') return true;
  if (t === '0' || t === '') return false;
  return refused(ADDRESS_MSG.flag);
}

/** The shopper's addresses, oldest first. */
export const addressesOf = (repo: Repository, userId: number): Promise<Address[]> => repo.addresses.list(userId);

/** One of the shopper's addresses; another shopper's is not found. */
export async function addressOf(repo: Repository, userId: number, addressId: number): Promise<Address> {
  return (await repo.addresses.get(userId, addressId)) ?? refused(ADDRESS_MSG.missing);
}

export async function addAddress(
  repo: Repository,
  userId: number,
  fields: AddressFields,
  makeDefault: boolean,
  now = Date.now(),
): Promise<Address> {
  try {
    return await repo.addresses.add(userId, fields, makeDefault, now, MAX_ADDRESSES);
  } catch (e) {
    if (e instanceof AddressBookFullError) refused(ADDRESS_MSG.full);
    throw e;
  }
}

/** Changes one of the shopper's addresses (its default mark stays); answers it as it is now. */
export async function updateAddress(
  repo: Repository,
  userId: number,
  addressId: number,
  fields: AddressFields,
): Promise<Address> {
  if (!(await repo.addresses.update(userId, addressId, fields))) refused(ADDRESS_MSG.missing);
  return addressOf(repo, userId, addressId);
}

export async function makeDefault(repo: Repository, userId: number, addressId: number): Promise<void> {
  const outcome = await repo.addresses.setDefault(userId, addressId);
  if (outcome === 'missing') refused(ADDRESS_MSG.missing);
  if (outcome === 'already') refused(ADDRESS_MSG.alreadyDefault);
}

export async function removeAddress(repo: Repository, userId: number, addressId: number): Promise<void> {
  if (!(await repo.addresses.remove(userId, addressId))) refused(ADDRESS_MSG.missing);
}
