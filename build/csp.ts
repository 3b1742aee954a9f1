// The built page carries its Content-Security-Policy itself (a hybrid host may load it from files,
// with no server to send the header): scripts only from the app and the chat-widget host.
import type { Plugin } from 'vite';

/** Origin of an absolute address, "" for a relative one. */
export function originOf(url: string | undefined): string {
  try {
    return url && /^https?:/i.test(url) ? new URL(url).origin : '';
  } catch {
    return '';
  }
}

/** The policy for the build's settings (VITE_SHOP_SERVER, VITE_CHAT_WIDGET_URL). */
export function policyOf(env: Readonly<Record<string, string | undefined>>): string {
  const shop = originOf(env.VITE_SHOP_SERVER);
  const widget = originOf(env.VITE_CHAT_WIDGET_URL);
  const join = (...parts: string[]) => parts.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    join("script-src 'self'", widget),
    join("connect-src 'self'", shop, widget),
    join("img-src 'self' data: blob:", shop),
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

export function contentSecurityPolicy(env: Readonly<Record<string, string | undefined>>): Plugin {
  const policy = policyOf(env);
  return {
    name: 'velmora-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}
