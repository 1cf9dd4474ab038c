// The Vant dialog and toast, fetched on the first notice so the menu's first load stays small.
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showToast as showVantToast, type ToastOptions } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

allowMultipleToast();

/** One toast at a time: a new one takes the place of any still showing, so they never stack. */
function showToast(options: ToastOptions) {
  closeToast(true);
  return showVantToast(options);
}

export { showConfirmDialog, showDialog, showToast };
