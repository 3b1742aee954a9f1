/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The loaders of the screens' files by their file under src/, made by the build from app/screens.ts. */
declare module 'virtual:velmora/first-screen-files' {
  import type { Component } from 'vue';
  const files: Readonly<Record<string, () => Promise<{ default: Component }>>>;
  export default files;
}
declare module 'virtual:velmora/later-screen-files' {
  import type { Component } from 'vue';
  const files: Readonly<Record<string, () => Promise<{ default: Component }>>>;
  export default files;
}
