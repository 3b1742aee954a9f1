/**
 * Types for chromium.mjs; findChromium answers with a path or a problem, never both.
 */
export function executable(path: string): boolean;
export function onPath(name: string): string | null;
export function findChromium(): { path: string; problem?: undefined } | { path?: undefined; problem: string };
