// Boots the app: host, layout unit, navigator (with the address bar), then mounts the screens.
import { createApp } from 'vue';
import App from './app/App.vue';
import './ui/base.css';
import { setHost, type Host } from './host';
import { createBrowserHost } from './host/browser';
import { wantsCapacitorHost } from './host/capacitor/detect';
import { takeEarlyAnswersFrom } from './core/api';
import { installLayoutUnit } from './core/layout';
import { bindBrowserHistory, Navigator, setNavigator } from './core/navigation';
import { takeEarlyAnswer } from './app/early';
import { screenTable } from './app/screens';

const nav = new Navigator(screenTable);
setNavigator(nav);
// Home's opening requests take the answers the page's early script has fetched for them.
takeEarlyAnswersFrom(takeEarlyAnswer);

function start(host: Host): void {
  setHost(host);
  installLayoutUnit();

  // The address bar names the screen to open (a reload reopens it); otherwise the launch screen.
  // Each screen's code is a file of its own, the first ones too: the early script has already
  // asked for theirs, so loading them here finds them on their way.
  if (!nav.openAddress(window.location.hash)) nav.open('start_index');
  bindBrowserHistory(nav);

  // Mounted in a task of its own, after the one that ran the main file: on a slow phone the two
  // together (the frame drawn at once included) are one long task, apart two short ones.
  setTimeout(() => createApp(App).mount('#app'), 0);
}

// Overlays (dialogs, sheets, the image viewer, pickers) register with the navigator so that the
// back key closes them before it goes back a screen. The native host's code comes only inside
// the phone app, and reads the phone's store before the first screen.
if (wantsCapacitorHost(window))
  void import('./host/capacitor')
    .then((m) => m.createCapacitorHost({ overlays: nav, onBackKey: () => nav.backKey() }))
    .then(start);
else start(createBrowserHost({ overlays: nav }));
