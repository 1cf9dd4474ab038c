import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** The controls of a dialog that Tab can land on, in document order. */
function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]'));
}

/** Where focus goes when the dialog opens: its first field, else its first control. */
function firstStop(root: Element): HTMLElement | undefined {
  const all = focusables(root);
  return all.find((el) => el.matches('input, select, textarea')) ?? all[0];
}

/**
 * A modal dialog keeps the keyboard: focus moves into it when it opens, Tab and Shift+Tab go
 * round its own controls instead of the screen behind, and focus goes back to the control
 * that opened it when it closes. A notice opened over the dialog keeps its own focus.
 */
export function useDialogFocus(panel: Ref<HTMLElement | null | undefined>, open: () => boolean): void {
  let opener: HTMLElement | null = null;
  const root = () => panel.value?.closest<HTMLElement>('[role="dialog"]') ?? panel.value ?? null;

  const onKey = (e: KeyboardEvent) => {
    const r = root();
    if (e.key !== 'Tab' || !r?.isConnected) return;
    const active = document.activeElement;
    const elsewhere = active?.closest('[role="dialog"]');
    if (elsewhere && elsewhere !== r) return;
    const stops = focusables(r);
    if (stops.length === 0) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const inside = active instanceof Node && r.contains(active);
    if (!inside || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  };

  const release = () => {
    document.removeEventListener('keydown', onKey, true);
    const back = opener;
    opener = null;
    // only focus left in the closing dialog (or dropped with it) goes back; a screen that has
    // moved it elsewhere keeps it there
    const active = document.activeElement;
    const dropped = !active || active === document.body || !!root()?.contains(active);
    if (back?.isConnected && dropped) back.focus();
  };

  watch(
    open,
    async (isOpen) => {
      if (!isOpen) {
        if (opener) release();
        return;
      }
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      document.addEventListener('keydown', onKey, true);
      await nextTick();
      const r = root();
      if (r && !r.contains(document.activeElement)) firstStop(r)?.focus();
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    if (opener) release();
  });
}
