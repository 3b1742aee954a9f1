// Every configuration value of the app in one typed object. Defaults point at the reference shop
// server on the page's own origin; each value can be set at build time (VITE_* variables) and at
// run time (a hybrid host may define `window.VELMORA_CONFIG` before the app script runs).
import { isTimeZone } from '../common/zoneClock';

export interface AppConfig {
  /** The shop server's address (scheme and host, no trailing slash); "" means the page's origin. */
  shopServer: string;
  /** MEIQIA enterprise identifier. */
  chatEntId: string;
  /** Address of the MEIQIA widget script. */
  chatWidgetUrl: string;
  /** Product-page address sent with the chat metadata (the product id is appended). */
  chatProductPageUrl: string;
  /** App store identifier of the app. */
  appStoreId: string;
  /** App store lookup address (the store's answer carries the latest version). */
  appStoreLookupUrl: string;
  /** The app's page in the app store. */
  appStorePageUrl: string;
  /** Address of the Android installer (full package). */
  androidInstallerUrl: string;
  /** Address of the update packages. */
  updatePackageUrl: string;
  /** Ed25519 public key (base64, raw 32 bytes) that update packages must be signed with. */
  updatePublicKey: string;
  /** Picture shown with a WeChat share. */
  sharePictureUrl: string;
  /** Product web-page address used in shares (the product id is appended). */
  shareProductPageUrl: string;
  /** The app's own share into WeChat Moments: title, text, the share-and-download page, picture. */
  appShareTitle: string;
  appShareText: string;
  appSharePageUrl: string;
  appSharePictureUrl: string;
  /** The shop's time zone (IANA name): the zone of every time the shop writes on the wire. */
  shopTimeZone: string;
}

type Overrides = Partial<Record<keyof AppConfig, string>>;

function runTime(): Overrides {
  const g = globalThis as { VELMORA_CONFIG?: unknown };
  const value = g.VELMORA_CONFIG;
  if (!value || typeof value !== 'object') return {};
  const out: Overrides = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k as keyof AppConfig] = v;
  return out;
}

/** The zone the reference shop writes its times in unless told otherwise. */
const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

// Each build-time variable is named in full where it is read: the build writes in its value, and
// an unset (or empty) one folds into the default, so no table of names goes to the phone.
function built(): AppConfig {
  return {
    shopServer: import.meta.env.VITE_SHOP_SERVER || '',
    chatEntId: import.meta.env.VITE_CHAT_ENT_ID || 'velmora-dev',
    chatWidgetUrl: import.meta.env.VITE_CHAT_WIDGET_URL || '/dev/meiqia/widget.js',
    chatProductPageUrl: import.meta.env.VITE_CHAT_PRODUCT_PAGE_URL || '/wxApp/html/Product_Details.html?goods_id=',
    appStoreId: import.meta.env.VITE_APP_STORE_ID || '1000000001',
    appStoreLookupUrl: import.meta.env.VITE_APP_STORE_LOOKUP_URL || '/dev/appstore/lookup',
    appStorePageUrl: import.meta.env.VITE_APP_STORE_PAGE_URL || '/dev/appstore/page',
    androidInstallerUrl: import.meta.env.VITE_ANDROID_INSTALLER_URL || '/velmora.apk',
    updatePackageUrl: import.meta.env.VITE_UPDATE_PACKAGE_URL || '/home/Public/apk/update.apk',
    updatePublicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY || '',
    sharePictureUrl: import.meta.env.VITE_SHARE_PICTURE_URL || '/static/share.png',
    shareProductPageUrl: import.meta.env.VITE_SHARE_PRODUCT_PAGE_URL || '/wxApp/html/Product_Details.html?goods_id=',
    appShareTitle: import.meta.env.VITE_APP_SHARE_TITLE || 'Velmora 二手手机官方商城',
    appShareText: import.meta.env.VITE_APP_SHARE_TEXT || '官方自营，100%正品保障，顺丰包邮，七天退换，一年保修。',
    appSharePageUrl: import.meta.env.VITE_APP_SHARE_PAGE_URL || '/wxApp/html/download.html',
    appSharePictureUrl: import.meta.env.VITE_APP_SHARE_PICTURE_URL || '/static/share.png',
    shopTimeZone: import.meta.env.VITE_SHOP_TIMEZONE || DEFAULT_SHOP_TIME_ZONE,
  };
}

/** The zone when the browser knows it; a mistyped zone must not stop the app, so it warns instead. */
function knownZone(zone: string, fallback: string): string {
  if (zone && isTimeZone(zone)) return zone;
  console.warn(`shopTimeZone "${zone}" is not a time zone; shop times are read in ${fallback}`);
  return fallback;
}

function load(): AppConfig {
  const merged = { ...built(), ...runTime() };
  merged.shopServer = merged.shopServer.replace(/\/+$/, '');
  // The zone is checked when first read: the browser's first date formatter costs a slow phone
  // about 100 ms, and most screens never read a shop time.
  let zone = merged.shopTimeZone;
  let checked: string | null = null;
  Object.defineProperty(merged, 'shopTimeZone', {
    enumerable: true,
    get: () => (checked ??= knownZone(zone, DEFAULT_SHOP_TIME_ZONE)),
    set: (value: string) => {
      zone = value;
      checked = null;
    },
  });
  return merged;
}

export const config: AppConfig = load();

/** Base address of the MoHomeApi module. */
export function apiBase(c: AppConfig = config): string {
  return `${c.shopServer}/home/index.php?s=/MoHomeApi/`;
}
