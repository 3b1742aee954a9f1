/*
 * Checks where `config` values come from: the built-in default, the build-time variable, or the
 * page global, which wins over both. The cases go through `loaded`, which sets the two sources and
 * only then imports the module. Both sources are shared state: they are cleared after each case,
 * but environment stubs add up within one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from './config';

// The configuration is read once, as the module loads: each case loads it afresh.
async function loaded(env: Record<string, string>, runTime?: unknown): Promise<AppConfig> {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Assigned even when undefined, so a call without `runTime` drops the page value of an earlier
  // call in the same case.
  (globalThis as { VELMORA_CONFIG?: unknown }).VELMORA_CONFIG = runTime;
  return (await import('./config')).config;
}

afterEach(() => {
  vi.unstubAllEnvs();
  delete (globalThis as { VELMORA_CONFIG?: unknown }).VELMORA_CONFIG;
});

describe('config', () => {
  it.each([
    ['shopServer', 'VITE_SHOP_SERVER', 'https://shop.example'],
    ['chatEntId', 'VITE_CHAT_ENT_ID', 'ent-7'],
    ['chatWidgetUrl', 'VITE_CHAT_WIDGET_URL', 'https://chat.example/w.js'],
    ['chatProductPageUrl', 'VITE_CHAT_PRODUCT_PAGE_URL', 'https://m.example/p?id='],
    ['appStoreId', 'VITE_APP_STORE_ID', '42'],
    ['appStoreLookupUrl', 'VITE_APP_STORE_LOOKUP_URL', 'https://store.example/lookup'],
    ['appStorePageUrl', 'VITE_APP_STORE_PAGE_URL', 'https://store.example/app'],
    ['androidInstallerUrl', 'VITE_ANDROID_INSTALLER_URL', '/a.apk'],
    ['updatePackageUrl', 'VITE_UPDATE_PACKAGE_URL', '/u.apk'],
    ['updatePublicKey', 'VITE_UPDATE_PUBLIC_KEY', 'AAAAkey='],
    ['sharePictureUrl', 'VITE_SHARE_PICTURE_URL', '/s.png'],
    ['shareProductPageUrl', 'VITE_SHARE_PRODUCT_PAGE_URL', 'https://m.example/d?id='],
    ['appShareTitle', 'VITE_APP_SHARE_TITLE', '标题'],
    ['appShareText', 'VITE_APP_SHARE_TEXT', '正文'],
    ['appSharePageUrl', 'VITE_APP_SHARE_PAGE_URL', '/dl.html'],
    ['appSharePictureUrl', 'VITE_APP_SHARE_PICTURE_URL', '/p.png'],
  ] as const)('takes %s from %s at build time, and from the page at run time', async (key, name, value) => {
    // The defaults must be loaded first: stubs last until the case ends, so a later `loaded({})`
    // would still see `name`.
    const defaults = await loaded({});
    const built = await loaded({ [name]: value });
    expect(built[key]).toBe(value);
    // With the default put back under `key` the objects must match, so the variable changed no
    // other field.
    expect({ ...built, [key]: defaults[key] }).toEqual(defaults);
    expect((await loaded({ [name]: value }, { [key]: 'run-time' }))[key]).toBe('run-time');
  });

  it('keeps the default for an empty variable and for run-time values that are not texts', async () => {
    const defaults = await loaded({});
    expect(defaults.chatEntId).toBe('velmora-dev');
    // `||` in `built` folds the empty text into the default, and `runTime` skips the 7 and the
    // null.
    expect(await loaded({ VITE_CHAT_ENT_ID: '' }, { chatEntId: 7, appStoreId: null })).toEqual(defaults);
    expect(await loaded({}, 'chatEntId=x')).toEqual(defaults);
  });

  it('drops the trailing slashes of the shop address', async () => {
    expect((await loaded({ VITE_SHOP_SERVER: 'https://shop.example//' })).shopServer).toBe('https://shop.example');
    // Slashes are cut after the merge, so a run-time address loses its own too.
    expect((await loaded({}, { shopServer: 'https://run.example/' })).shopServer).toBe('https://run.example');
  });
});
