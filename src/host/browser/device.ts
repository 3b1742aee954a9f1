// Device facts from the user agent, and an installation id of our own.
import type { DeviceFacts, DeviceHost, PhoneKind } from '../types';
import type { StorageSource } from './stores';

/** Kept outside the app's store prefix, so that sign-out's clear-all keeps the id. */
export const DEVICE_ID_KEY = 'velmora-device:uuid';

export interface UserAgentFacts {
  kind: PhoneKind;
  model: string;
  osVersion: string;
}

const dotted = (v: string) => v.replace(/_/g, '.');

/** Tokens that stand where Android user agents put the model but are not one. */
function isModel(token: string): boolean {
  return token !== '' && token !== 'U' && token !== 'wv' && !/^[a-z]{2,3}([-_][a-z]{2,4})?$/i.test(token);
}

function androidModel(ua: string): string {
  const build = /;\s*([^;()]+?)\s+Build\//.exec(ua);
  if (build) return (build[1] ?? '').trim();
  const tokens =
    /\(([^)]*)\)/
      .exec(ua)?.[1]
      ?.split(';')
      .map((t) => t.trim()) ?? [];
  const after = tokens.findIndex((t) => /^(Android|Adr)\b/.test(t));
  return tokens.slice(after + 1).find(isModel) ?? '';
}

export function parseUserAgent(ua: string): UserAgentFacts {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (ios) {
    const version = /\bOS (\d+(?:_\d+)*)/.exec(ua);
    return { kind: 'iphone', model: ios[1] ?? '', osVersion: version ? dotted(version[1] ?? '') : '' };
  }
  const android = /\b(?:Android|Adr)[\s/]*(\d+(?:\.\d+)*)?/.exec(ua);
  if (android) return { kind: 'android', model: androidModel(ua), osVersion: android[1] ?? '' };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  if (mac) return { kind: 'other', model: 'Macintosh', osVersion: dotted(mac[1] ?? '') };
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(ua);
  if (windows) return { kind: 'other', model: 'Windows', osVersion: windows[1] ?? '' };
  return { kind: 'other', model: '', osVersion: '' };
}

// randomUUID exists only on https pages; getRandomValues everywhere.
function randomId(cryptoImpl: Crypto): string {
  if (typeof cryptoImpl.randomUUID === 'function') return cryptoImpl.randomUUID();
  const bytes = cryptoImpl.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40; // version 4
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80; // variant
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The installation id: made once, then read back; kept in memory when storage is refused. */
export function installationId(source: StorageSource, cryptoImpl: Crypto): () => string {
  let id: string | null = null;
  return () => {
    if (id) return id;
    try {
      id = source()?.getItem(DEVICE_ID_KEY) || null;
    } catch {
      id = null;
    }
    if (!id) {
      id = randomId(cryptoImpl);
      try {
        source()?.setItem(DEVICE_ID_KEY, id);
      } catch {
        // kept for this run only
      }
    }
    return id;
  };
}

export function createDevice(win: Window, source: StorageSource): DeviceHost {
  const uuid = installationId(source, win.crypto);
  return {
    facts(): DeviceFacts {
      return { ...parseUserAgent(win.navigator.userAgent ?? ''), uuid: uuid() };
    },
  };
}
