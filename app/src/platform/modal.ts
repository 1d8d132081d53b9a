import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

/** The control kit's confirm dialog: loaded with the first dialog, not with the app's start. */
export { showConfirmDialog };
