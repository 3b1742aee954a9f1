/*
 * Checks which path the icon component draws as more icon modules run, starting from the first
 * download's set. Each test gets its own module instances from one helper, and whatever it imports
 * afterwards joins that same set, so the order of mounting and importing within a test is what is
 * being tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';

// Fresh modules: the first download's icons only, as a page that has opened no later screen.
async function freshIcon() {
  // The known icons live in a module-level ref, so without this reset the ones added in an earlier
  // test would still be there.
  vi.resetModules();
  const Icon = (await import('./Icon.vue')).default;
  const { startIcons } = await import('./startIcons');
  return { Icon, startIcons };
}

describe('Icon', () => {
  it('draws a first-screen icon at once, from the first download', async () => {
    const { Icon, startIcons } = await freshIcon();
    const w = mount(Icon, { props: { name: 'flash' } });
    expect(w.find('path').attributes('d')).toBe(startIcons.flash);
  });

  it('draws an icon the first download lacks once the rest of the icons are in', async () => {
    const { Icon, startIcons } = await freshIcon();
    // If startIcons held this name, the test would pass without anything more being loaded.
    expect('share' in startIcons).toBe(false);
    const w = mount(Icon, { props: { name: 'share' } });
    // A dynamic import may take longer than one flush of promises, so the check is repeated until
    // it holds.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(w.find('path').attributes('d')).toBe('M16 6l-4-4-4 4M12 2v13M5 11v9h14v-9');
    });
    // The name may change later (a toggled eye): the new path shows.
    await w.setProps({ name: 'eyeClosed' });
    const { icons } = await import('./icons');
    expect(w.find('path').attributes('d')).toBe(icons.eyeClosed);
  });

  it("draws the launch screen's icons at once once its code has run, without the rest of the icons", async () => {
    const { Icon, startIcons } = await freshIcon();
    expect('wechat' in startIcons).toBe(false);
    const { launchIcons } = await import('./launchIcons');
    const w = mount(Icon, { props: { name: 'wechat' } });
    expect(w.find('path').attributes('d')).toBe(launchIcons.wechat);
    const { knownIcons } = await import('./iconRegistry');
    // This name joins the registry when icons.ts runs, so its absence shows that neither the
    // launch icons nor this mount pulled in the full set.
    expect('share' in knownIcons.value).toBe(false);
  });
});
