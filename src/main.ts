// Boots the app: host, layout unit, navigator (with the address bar), then mounts the screens.
import { createApp } from 'vue';
import App from './app/App.vue';
import './ui/base.css';
import { setHost } from './host';
import { createBrowserHost } from './host/browser';
import { takeEarlyAnswersFrom } from './core/api';
import { installLayoutUnit } from './core/layout';
import { bindBrowserHistory, Navigator, setNavigator } from './core/navigation';
import { takeEarlyAnswer } from './app/early';
import { screenTable } from './app/screens';

const nav = new Navigator(screenTable);
setNavigator(nav);
// Overlays (dialogs, sheets, the image viewer, pickers) register with the navigator so that the
// back key closes them before it goes back a screen.
setHost(createBrowserHost({ overlays: nav }));
installLayoutUnit();
// Home's opening requests take the answers the page's early script has fetched for them.
takeEarlyAnswersFrom(takeEarlyAnswer);

// The address bar names the screen to open (a reload reopens it); otherwise the launch screen.
// Each screen's code is a file of its own, the first ones too: the early script has already
// asked for theirs, so loading them here finds them on their way.
if (!nav.openAddress(window.location.hash)) nav.open('start_index');
bindBrowserHistory(nav);

// Mounted in a task of its own, after the one that ran the main file: on a slow phone the two
// together (the frame drawn at once included) are one long task, apart two short ones.
setTimeout(() => createApp(App).mount('#app'), 0);
