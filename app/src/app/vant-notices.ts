// The Vant dialog and toast, fetched on the first notice so the menu's first load stays small.
import { allowMultipleToast, showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

allowMultipleToast();

export { showConfirmDialog, showDialog, showToast };
