import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, vi } from 'vitest';
import { alignHappyDom } from './happyDom';
import { takeUnfaked } from './unfaked';

// Every screen test sees the sanitiser behave as in a phone's WebView.
alignHappyDom();

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
  const unfaked = takeUnfaked();
  // A screen that asks for something the test gave no answer for is a fault of the screen or of
  // the test; either way the test must say what that request should get.
  if (unfaked.length) throw new Error(`requests without a fake answer: ${[...new Set(unfaked)].join(', ')}`);
});
