// A screen's address as the address bar holds it (`Product_Details?goods_id=12`): its name and its
// parameters. Imports nothing: the page's early script reads the address the same way as the
// navigator, before the app's code is in.

/** Splits `name?key=value` (as the address bar holds it) into the screen's name and the address. */
export function splitAddress(raw: string): { name: string; address: string } {
  let text = raw.replace(/^#?\/?/, '');
  try {
    text = decodeURIComponent(text);
  } catch {
    // keep it as typed
  }
  const q = text.indexOf('?');
  return { name: q < 0 ? text : text.slice(0, q), address: text };
}

/** key → value of an address's parameters; a key without "=" has an empty value. */
export function parseParams(address: string): Record<string, string> {
  const q = address.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  for (const part of address.slice(q + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    if (eq < 0) out[part] = '';
    else out[part.slice(0, eq)] = part.slice(eq + 1);
  }
  return out;
}
