// The screen names of the screen table, made the names core/navigation.ts takes: `openScreen`,
// `ScreenName` and the navigator check every name written anywhere against the table, while
// core/ imports nothing of the app.
import type { screens } from './screens';

declare module '@/core/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names are what it adds
  interface ScreenRegistry extends Record<keyof typeof screens, true> {}
}
