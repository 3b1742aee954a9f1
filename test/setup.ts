import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, vi } from 'vitest';

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
});
