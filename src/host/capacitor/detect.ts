// Whether the app runs inside the native app (Capacitor's bridge is in the page before our
// scripts), or was asked to run the native host's web side (`host: "capacitor"` in
// `window.VELMORA_CONFIG`, for trying it in a browser over the stand-ins). Kept tiny and free of
// Capacitor's own code: the browser build's first download carries only this test.
export function wantsCapacitorHost(win: Window): boolean {
  const g = win as unknown as {
    Capacitor?: { isNativePlatform?: () => boolean };
    VELMORA_CONFIG?: { host?: unknown };
  };
  return g.Capacitor?.isNativePlatform?.() === true || g.VELMORA_CONFIG?.host === 'capacitor';
}
