// The Vant dialog and toast, fetched on the first notice so the menu's first load stays small.
// One toast at a time: a new one takes the place of the one showing, so they never stack.
import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

export { showConfirmDialog, showDialog, showToast };
