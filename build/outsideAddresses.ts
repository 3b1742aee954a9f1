// A production build takes the app's outside addresses (the chat widget, the app store's lookup
// and page, the share pages, the update packages) from its settings (the VITE_* variables), and
// fails while one of them still names a dev stand-in under /dev/: production mounts none of them,
// so the widget would never load and the update check would ask for nothing. The defaults are
// read from src/config.ts itself, where each setting is named with its default, so no second list
// of them has to agree with it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { isDevAddress } from '../common/outsideAddress.ts';

export interface AddressDefault {
  /** The build-time variable (`VITE_CHAT_WIDGET_URL`). */
  setting: string;
  /** What the app takes when it is unset. */
  value: string;
}

/** Every `import.meta.env.VITE_X || '…'` of the configuration's source, in its order. */
export function addressDefaults(configSource: string): AddressDefault[] {
  return [...configSource.matchAll(/import\.meta\.env\.(VITE_\w+)\s*\|\|\s*'([^'\\]*)'/g)].map((m) => ({
    setting: m[1]!,
    value: m[2]!,
  }));
}

/**
 * The settings that leave a dev address in a build with these variables, each with what to do;
 * a variable set to a dev address counts as well as one left at a dev default.
 */
export function devAddressFaults(
  env: Readonly<Record<string, string | undefined>>,
  defaults: readonly AddressDefault[],
): string[] {
  const faults: string[] = [];
  for (const { setting, value } of defaults) {
    const set = env[setting];
    if (set ? isDevAddress(set) : isDevAddress(value))
      faults.push(
        set
          ? `${setting} is the dev address ${set}: give the production one`
          : `${setting} is not set, and its default ${value} is the dev stand-in's: give the production address`,
      );
  }
  return faults;
}

export function outsideAddresses(
  env: Readonly<Record<string, string | undefined>>,
  { production, configFile }: { production: boolean; configFile: string },
): Plugin {
  return {
    name: 'velmora-outside-addresses',
    apply: 'build',
    buildStart() {
      if (!production) return;
      const faults = devAddressFaults(env, addressDefaults(readFileSync(configFile, 'utf8')));
      if (faults.length)
        this.error(
          `a production build (SHOP_MODE=production) takes its outside addresses from its settings (README, ` +
            `"The production client"):\n- ${faults.join('\n- ')}`,
        );
    },
  };
}
