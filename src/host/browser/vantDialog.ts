// Vant's alert and confirm dialogs with their styles (loaded when the first dialog opens).
import { closeDialog, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';

export { closeDialog, showConfirmDialog, showDialog };
