// The native side of Capacitor's Android bridge, faked for tests: what the Android WebView puts
// in the page before the app (the global, the plugin headers, the message port), then Capacitor's
// own `native-bridge.js`, unchanged. Every plugin call then crosses the same JSON messages as on
// a phone; the fake answers them from a table of handlers and records them.
import bridgeScript from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** Answers a call with data, or throws `{ message, code }` to reject it. */
export type NativeHandler = (options: Record<string, unknown>, native: FakeNative) => unknown;

export interface FakeNative {
  calls: NativeCall[];
  handlers: Map<string, NativeHandler>;
  /** Sets the answer of `Plugin.method`. */
  on(name: string, handler: NativeHandler): void;
  /** Sends an event to the listeners of `Plugin` for `eventName`. */
  emit(pluginId: string, eventName: string, data: unknown): void;
  /** The calls made since the last `take()`, without the listener bookkeeping. */
  take(): NativeCall[];
}

/** The plugins and methods the phone app's native side has, as Android's plugin headers list them. */
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'exitApp', 'minimizeApp'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  Browser: ['open', 'close'],
  Camera: ['getPhoto'],
  Clipboard: ['write', 'read'],
  Device: ['getInfo', 'getId'],
  FileOpener: ['open'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  Filesystem: ['mkdir', 'getUri', 'readFile', 'deleteFile'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor'],
  Wechat: ['isInstalled', 'auth', 'share', 'sendPaymentRequest'],
  Alipay: ['pay'],
};

/** Installs the fake native side and Capacitor's bridge on `globalThis`; call before importing Capacitor. */
export function installFakeNative(): FakeNative {
  const g = globalThis as unknown as Record<string, unknown>;
  const listeners = new Map<string, string[]>();
  const native: FakeNative = {
    calls: [],
    handlers: new Map(),
    on: (name, handler) => void native.handlers.set(name, handler),
    emit(pluginId, eventName, data) {
      for (const callbackId of listeners.get(`${pluginId}.${eventName}`) ?? [])
        send({ callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    },
    take() {
      const taken = native.calls.filter((c) => c.methodName !== 'addListener' && c.methodName !== 'removeListener');
      native.calls.length = 0;
      return taken;
    },
  };
  const bridge = {
    onmessage: null as ((event: { data: string }) => void) | null,
    postMessage(json: string) {
      const call = JSON.parse(json) as NativeCall & { callbackId: string };
      const { callbackId, pluginId, methodName, options } = call;
      native.calls.push({ pluginId, methodName, options });
      if (methodName === 'addListener') {
        const key = `${pluginId}.${String(options.eventName)}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callbackId]);
        return;
      }
      if (methodName === 'removeListener') {
        const key = `${pluginId}.${String(options.eventName)}`;
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
        );
        return;
      }
      const handler = native.handlers.get(`${pluginId}.${methodName}`);
      // Answers arrive later, as from the phone's other thread.
      void Promise.resolve()
        .then(() => (handler ? handler(options, native) : {}))
        .then(
          (data) => send({ callbackId, pluginId, methodName, success: true, data: data ?? {} }),
          (error: { message?: string; code?: string; data?: unknown }) =>
            send({ callbackId, pluginId, methodName, success: false, error: { ...error } }),
        );
    },
  };
  const send = (result: Record<string, unknown>) => bridge.onmessage?.({ data: JSON.stringify(result) });

  g.WEBVIEW_SERVER_URL = 'https://localhost';
  g.androidBridge = bridge;
  g.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: Object.entries(PLUGINS).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
  };
  new Function(bridgeScript)();
  return native;
}
