// Calendar dates and times of the shop, in the shop's time zone (SHOP_TIMEZONE).
import { DEFAULT_TIME_ZONE, shopDateTime } from './time.js';

/** "YYYY-MM-DD HH:MM:SS" of the moment. */
export const shopDateTimeMs = (ms: number, zone = DEFAULT_TIME_ZONE): string =>
  shopDateTime(Math.floor(ms / 1000), zone);

/** "YYYY-MM-DD" of the moment. */
export const shopDate = (ms: number, zone = DEFAULT_TIME_ZONE): string => shopDateTimeMs(ms, zone).slice(0, 10);

/** "YYYYMMDDHHMMSS" of the moment. */
export const compactDateTime = (ms: number, zone = DEFAULT_TIME_ZONE): string =>
  shopDateTimeMs(ms, zone).replace(/\D/g, '');
