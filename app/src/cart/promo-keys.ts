const STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * Keys on the offers list. Taking a row moves on to the next screen at once, so the arrow keys
 * only move the focus along the rows (a radio group's arrows would take every row they pass);
 * Space or Enter takes the row that has the focus.
 */
export function promoKeydown(e: KeyboardEvent): void {
  const radio = e.target;
  if (!(radio instanceof HTMLInputElement) || radio.type !== 'radio' || e.altKey || e.ctrlKey || e.metaKey) return;
  const step = STEPS[e.key];
  if (step) {
    e.preventDefault();
    const scope = (e.currentTarget as HTMLElement | null) ?? radio.form ?? document;
    const rows = [...scope.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.name === radio.name && !r.disabled);
    const next = rows[(rows.indexOf(radio) + step + rows.length) % rows.length];
    next?.focus();
  } else if (e.key === 'Enter') {
    e.preventDefault();
    radio.click();
  }
}
