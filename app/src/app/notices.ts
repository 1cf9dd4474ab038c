import { h, nextTick } from 'vue';
import type { ConfirmOptions, Notices } from '../platform/ports';
import RichText from '../components/RichText.vue';
import type { SharedValues } from './shared';
import { showDeviceToast } from './device';

type VantUi = typeof import('./vant-notices');
/**
 * Holds the promise, not the module, so calls made while the import is still under way share it.
 */
let ui: Promise<VantUi> | undefined;
const vant = () => (ui ??= import('./vant-notices'));

const SCREEN_TOAST_MS = 1000;
const ERROR_TOAST_MS = 4500;

/** Dialogs open one after another: a notice raised while another is open waits for it. */
export class DialogQueue {
  pending: Array<() => Promise<unknown>> = [];
  busy = false;

  /**
   * The caller's promise resolves with the answer of its own dialog, however many were queued
   * before it. On an idle queue the dialog is opened within this call.
   */
  run<T>(open: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      this.pending.push(() => open().then(resolve));
      if (!this.busy) void this.next();
    });
  }

  async next(): Promise<void> {
    const open = this.pending.shift();
    // An empty queue clears `busy`, which is what lets the next run() start the chain again.
    if (!open) {
      this.busy = false;
      return;
    }
    // Set before the first await, so a second run() in the same tick finds the queue busy and only
    // adds to `pending`.
    this.busy = true;
    // Waits until the dialog is closed; a rejection is swallowed so that the dialogs behind it
    // still open.
    await open().catch(() => undefined);
    void this.next();
  }
}

/** Toasts are status messages, not dialogs: say so to screen readers. */
function markToasts(): void {
  // Waits for Vue's next DOM update, as the toast's element may not be rendered when showToast
  // returns. Toasts already marked no longer match the selector.
  void nextTick(() => {
    if (typeof document === 'undefined') return;
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    }
  });
}

// Vant names its dialog by aria-labelledby set to the title or message itself, which is no
// element's id; the dialog is named by aria-label instead.
const named = (title: string | undefined, text: string) =>
  ({ 'aria-labelledby': undefined, 'aria-label': title || text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim() }) as object;

export class VantNotices implements Notices {
  readonly dialogs = new DialogQueue();

  constructor(readonly shared: Pick<SharedValues, 'loading' | 'loadingLook'>) {}

  modal(title: string, text: string): void {
    void this.dialogs.run(() =>
      vant().then(({ showDialog }) =>
        showDialog({
          title: title || undefined,
          message: () => h(RichText, { html: text, tag: 'div' }),
          confirmButtonText: 'OK',
          ...named(title, text),
        }).catch(() => undefined),
      ),
    );
  }

  confirm(opts: ConfirmOptions): Promise<boolean> {
    // tapping outside is a dismissal, which counts as No
    return this.twoWay(opts, 'Yes', 'No', true);
  }

  updateConfirm(opts: ConfirmOptions): Promise<boolean> {
    // A tap on the overlay does not close this dialog, unlike the one from confirm().
    return this.twoWay(opts, 'OK', 'Cancel', false);
  }

  /**
   * showConfirmDialog resolves on the confirm button and rejects on cancel; the two handlers turn
   * that into true and false, so a No reaches the caller as an answer and not as an error.
   */
  private twoWay(opts: ConfirmOptions, yes: string, no: string, closeOnClickOverlay: boolean): Promise<boolean> {
    return this.dialogs.run(() =>
      vant().then(({ showConfirmDialog }) =>
        showConfirmDialog({
          title: opts.title || undefined,
          message: opts.text,
          ...named(opts.title, opts.text),
          confirmButtonText: yes,
          cancelButtonText: no,
          closeOnClickOverlay,
        }).then(
          () => true,
          () => false,
        ),
      ),
    );
  }

  toast(text: string): void {
    void vant().then(({ showToast }) => {
      showToast({ message: text, position: 'top', duration: SCREEN_TOAST_MS, className: 'success-toast', wordBreak: 'break-word' });
      markToasts();
    });
  }

  errorToast(text: string): void {
    void vant().then(({ showToast }) => {
      showToast({ message: text, position: 'top', duration: ERROR_TOAST_MS, className: 'error-toast', wordBreak: 'break-word' });
      markToasts();
    });
  }

  deviceToast(text: string): void {
    void showDeviceToast(text, (message, ms) =>
      vant().then(({ showToast }) => {
        showToast({ message, position: 'top', duration: ms, className: 'device-toast', wordBreak: 'break-word' });
        markToasts();
      }),
    ).catch(() => undefined);
  }

  /**
   * Sets a flag and keeps no count, so overlapping requests must be counted by the caller, as
   * ScreenWork does with `holds`. A call without `look` sets it back to 'ripple'.
   */
  showLoading(look: 'ripple' | 'spiral' = 'ripple'): void {
    this.shared.loadingLook = look;
    this.shared.loading = true;
  }

  hideLoading(): void {
    this.shared.loading = false;
  }
}
