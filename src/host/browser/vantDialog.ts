// Vant's alert and confirm dialogs with their styles (loaded when the first dialog opens).
import { closeDialog, showConfirmDialog, showDialog } from 'vant';
// Styles of the dialog and its buttons, without the icon font (no icons in our dialogs).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showConfirmDialog, showDialog };
