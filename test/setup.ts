import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, vi } from 'vitest';
import { alignHappyDom } from './happy-dom';

// Every screen test sees the sanitiser behave as in a phone's WebView.
alignHappyDom();

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
});
