// Boots the app: host, layout unit, navigator (with the address bar), then mounts the screens.
import { createApp } from 'vue';
import App from './App.vue';
import './ui/base.css';
import { setHost, type Host } from './host';
import { createBrowserHost } from './host/browser';
import { wantsCapacitorHost } from './host/capacitor/detect';
import { installLayoutUnit } from './core/layout';
import { bindBrowserHistory, navigator } from './core/navigation';

const nav = navigator();

function start(host: Host): void {
  setHost(host);
  installLayoutUnit();

  // The address bar names the screen to open (a reload reopens it); otherwise the launch screen.
  // Each screen's code is a file of its own, the first ones too: the early script has already
  // asked for theirs, so loading them here finds them on their way.
  if (!nav.openAddress(window.location.hash)) nav.open('start_index');
  bindBrowserHistory(nav);

  createApp(App).mount('#app');
}

// Overlays (dialogs, sheets, the image viewer, pickers) register with the navigator so that the
// back key closes them before it goes back a screen. The native host's code comes only inside
// the phone app, and reads the phone's store before the first screen.
if (wantsCapacitorHost(window))
  void import('./host/capacitor')
    .then((m) => m.createCapacitorHost({ overlays: nav, onBackKey: () => nav.backKey() }))
    .then(start);
else start(createBrowserHost({ overlays: nav }));
