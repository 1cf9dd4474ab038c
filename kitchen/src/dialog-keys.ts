import { onBeforeUnmount, onMounted } from 'vue';

// A dialog worked from a bump bar: a number picks a choice, Enter confirms, Escape goes back.
// A number typed into a field is the field's.

export function useDialogKeys(keys: { digit?: (n: number) => void; enter?: () => void; escape: () => void }): void {
  function onKey(e: KeyboardEvent) {
    const target = e.target as HTMLElement | null;
    const inField = target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
    if (e.key === 'Escape') keys.escape();
    // a button of the dialog itself takes its own Enter; focus left behind on the board does not
    else if (e.key === 'Enter' && keys.enter && target?.tagName !== 'TEXTAREA' && !(target?.tagName === 'BUTTON' && target.closest('.van-popup'))) keys.enter();
    else if (/^[1-9]$/.test(e.key) && keys.digit && !inField) keys.digit(Number(e.key));
    else return;
    e.preventDefault();
  }
  onMounted(() => window.addEventListener('keydown', onKey));
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey));
}
