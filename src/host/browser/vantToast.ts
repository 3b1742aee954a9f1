// Vant's toast, also used as the waiting indicator. Loaded just after start, not in the first
// download: the launch and home screens show no toast before the shopper acts.
import {
  allowMultipleToast,
  showLoadingToast as vantLoadingToast,
  showToast as vantToast,
  type ToastOptions,
} from 'vant';
// The toast's styles without the icon font its style bundle brings along (28 kB compressed, for
// icons our toasts never show).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

// Separate toast instances, so a message does not replace (and unlock) the waiting indicator.
allowMultipleToast(true);

// A toast is a status message, read out without taking the focus, as the plain toast of
// dialogs.ts: Vant's popup would announce it as a dialog with no name. The attributes reach the
// popup's element as they are.
const STATUS = { role: 'status', 'aria-live': 'polite' } as ToastOptions;

export const showToast = (options: ToastOptions) => vantToast({ ...STATUS, ...options });
export const showLoadingToast = (options: ToastOptions) => vantLoadingToast({ ...STATUS, ...options });
