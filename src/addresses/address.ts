// Address records as the shop server sends them, and the rules both forms share.
import { int, isRecord, records, text, type Rec } from '../../common/read';

export interface AddressRecord {
  address_id: string;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** `flag` as a number (it may come as a number or as numeric text); NaN when unreadable. */
  flag: number;
  /** The lists draw the mark filled for any `flag` but 0. */
  isDefault: boolean;
}

/** One record from an answer; anything that is not a record reads as null. */
export function addressOf(value: unknown): AddressRecord | null {
  if (!isRecord(value)) return null;
  const r: Rec = value;
  const flag = int(r.flag);
  return {
    address_id: text(r.address_id),
    address_name: text(r.address_name),
    address_mobile: text(r.address_mobile),
    province: text(r.province),
    city: text(r.city),
    area: text(r.area),
    address: text(r.address),
    flag,
    isDefault: !(flag === 0 || r.flag == null || r.flag === ''),
  };
}

export function addressesOf(value: unknown): AddressRecord[] {
  return records(value).map((r) => addressOf(r)!);
}

/** Province, city, district and details joined with nothing between them. */
export function fullAddress(a: Pick<AddressRecord, 'province' | 'city' | 'area' | 'address'>): string {
  return a.province + a.city + a.area + a.address;
}

/** The receiver's name is limited to 8 characters as entered. */
export const RECEIVER_MAX = 8;

export function limitReceiver(value: string): string {
  const chars = Array.from(value);
  return chars.length > RECEIVER_MAX ? chars.slice(0, RECEIVER_MAX).join('') : value;
}

export interface Region {
  province: string;
  city: string;
  district: string;
}

/**
 * A region the picker gives with two levels only goes one level down: the district takes the
 * city, the city the province, and the province is empty, so the joined text reads the same.
 */
export function shiftRegion(r: Region): { province: string; city: string; area: string } {
  if (r.district === '') return { province: '', city: r.province, area: r.city };
  return { province: r.province, city: r.city, area: r.district };
}

export interface AddressForm {
  region: string;
  receiver: string;
  phone: string;
  details: string;
}

/** The form's checks in their order; the first failure's toast, or null. */
export function formProblem(f: AddressForm): string | null {
  if (f.region === '') return '请选择相对区域地址';
  if (f.receiver === '') return '请输入收件人姓名';
  if (f.phone === '') return '请输入收件人电话';
  if (f.details === '') return '请输入收件人详细地址';
  return null;
}
