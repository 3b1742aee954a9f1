/*
 * Checks in three steps that dev addresses are recognised and kept out of a production build:
 * isDevAddress on plain strings, devAddressFaults on sets of settings, then the plugin in a real
 * build of the small page. The steps share the defaults read once from the app's own
 * configuration, so a change to that file can fail cases here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isDevAddress } from '../common/outsideAddress.ts';
import { addressDefaults, devAddressFaults, outsideAddresses } from './outsideAddresses.ts';
import { buildFixture } from './testing.ts';

const CONFIG = new URL('../src/config.ts', import.meta.url);
/**
 * Read as text, not imported: the configuration's code does not run in the test.
 */
const defaults = addressDefaults(readFileSync(CONFIG, 'utf8'));

/** Production settings for every dev default of the app's configuration. */
const PRODUCTION = {
  VITE_CHAT_WIDGET_URL: 'https://static.meiqia.example/widget/loader.js',
  VITE_APP_STORE_LOOKUP_URL: 'https://itunes.example/lookup',
  VITE_APP_STORE_PAGE_URL: 'https://apps.example/app/id1000000001',
};

describe("the app's outside addresses in a production build", () => {
  it("reads every setting of the configuration with its default, the dev stand-ins' among them", () => {
    expect(defaults.find((d) => d.setting === 'VITE_CHAT_WIDGET_URL')?.value).toBe('/dev/meiqia/widget.js');
    // Compared in order, too: a dev default added to the configuration fails here until PRODUCTION
    // has its setting at the same place.
    expect(defaults.filter((d) => isDevAddress(d.value)).map((d) => d.setting)).toEqual(Object.keys(PRODUCTION));
    // The shop's own pages and packages, which the production server serves too.
    for (const setting of ['VITE_APP_SHARE_PAGE_URL', 'VITE_SHARE_PRODUCT_PAGE_URL', 'VITE_ANDROID_INSTALLER_URL'])
      expect(defaults.map((d) => d.setting)).toContain(setting);
  });

  it.each<[string, boolean]>([
    ['/dev/meiqia/widget.js', true],
    ['https://shop.example/dev/appstore/lookup', true],
    ['  /dev/appstore/page?id=1', true],
    ['/dev', true],
    ['HTTP://SHOP.EXAMPLE/DEV/x', true],
    ['/devices/list', false],
    ['/static/dev/x.png', false],
    ['https://dev.example/widget.js', false],
    ['/velmora.apk', false],
    ['', false],
  ])('%j is a dev address: %s', (value, dev) => {
    expect(isDevAddress(value)).toBe(dev);
  });

  // The patterns stand in the order the faults are reported. A setting given as an empty string
  // counts as not set, and one whose default is no dev address, such as the share page, is still
  // checked for the value it is given.
  it.each<[string, Record<string, string>, RegExp[]]>([
    [
      'nothing set',
      {},
      [
        /^VITE_CHAT_WIDGET_URL is not set, and its default \/dev\/meiqia\/widget\.js is the dev stand-in's/,
        /^VITE_APP_STORE_LOOKUP_URL is not set/,
        /^VITE_APP_STORE_PAGE_URL is not set/,
      ],
    ],
    [
      'one set to a dev address of the shop, one left out',
      {
        ...PRODUCTION,
        VITE_APP_STORE_LOOKUP_URL: 'https://shop.example/dev/appstore/lookup',
        VITE_APP_STORE_PAGE_URL: '',
      },
      [
        /^VITE_APP_STORE_LOOKUP_URL is the dev address https:\/\/shop\.example\/dev\/appstore\/lookup/,
        /^VITE_APP_STORE_PAGE_URL is not set/,
      ],
    ],
    [
      'a share page set to a dev address',
      { ...PRODUCTION, VITE_APP_SHARE_PAGE_URL: '/dev/share' },
      [/^VITE_APP_SHARE_PAGE_URL is the dev/],
    ],
    ['every one set to the production address', PRODUCTION, []],
  ])('%s', (_case, env, faults) => {
    const found = devAddressFaults(env, defaults);
    // The loop below walks only the expected faults, so without this check an extra one would go
    // unseen, and the row that expects none would test nothing.
    expect(found).toHaveLength(faults.length);
    faults.forEach((f, i) => expect(found[i]).toMatch(f));
  });

  const build = async (env: Record<string, string>, production: boolean) => {
    try {
      const page = await buildFixture({
        plugins: [outsideAddresses(env, { production, configFile: CONFIG.pathname })],
      });
      page.remove();
      return '';
    } catch (error) {
      return String((error as Error).message);
    }
  };

  it('fails a production build with a dev address left in, naming the setting; builds it with the settings, and a dev build either way', async () => {
    // `[\s\S]*` rather than `.*`, as it also crosses line breaks between the heading and the
    // fault.
    expect(await build({}, true)).toMatch(
      /production build \(SHOP_MODE=production\)[\s\S]*VITE_CHAT_WIDGET_URL is not set/,
    );
    expect(await build(PRODUCTION, true)).toBe('');
    // The same empty settings that failed above: only the `production` flag differs.
    expect(await build({}, false)).toBe('');
  }, 60_000);
});
