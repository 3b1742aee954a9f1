// The current host. main.ts installs the browser host; tests install a fake one.
import type { Host } from './types';

let current: Host | null = null;

export function setHost(host: Host): void {
  current = host;
}

export function host(): Host {
  if (!current) throw new Error('no host installed');
  return current;
}

export type * from './types';
