// Tickets go through the browser's print path on an 80 mm roll. Chromium does not take an
// `auto` page height (it falls back to a letter page), so the page is made as long as the
// ticket measured on screen, where it is laid out at the width it prints at.

const PAGE_MARGIN_MM = 3;
const PX_PER_MM = 96 / 25.4;
const STYLE_ID = 'ticket-page';
const AUTO_PRINT_KEY = 'dishora-kitchen-autoprint';

/** The page rule for a ticket `heightPx` tall: its content, the margins, and a millimetre to spare. */
export function ticketPage(heightPx: number): string {
  const mm = Math.ceil(heightPx / PX_PER_MM) + 2 * PAGE_MARGIN_MM + 1;
  return `@page { size: 80mm ${mm}mm; margin: ${PAGE_MARGIN_MM}mm; }`;
}

/** Sizes the page to the tallest ticket shown, then opens the print dialog. */
export function printTickets(): void {
  const tickets = [...document.querySelectorAll<HTMLElement>('.ticket')];
  const tallest = Math.max(0, ...tickets.map((t) => t.getBoundingClientRect().height));
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.append(style);
  }
  style.textContent = ticketPage(tallest);
  window.print();
}

export function autoPrintWanted(): boolean {
  try {
    return localStorage.getItem(AUTO_PRINT_KEY) === 'on';
  } catch {
    return false;
  }
}

export function rememberAutoPrint(on: boolean): void {
  try {
    localStorage.setItem(AUTO_PRINT_KEY, on ? 'on' : 'off');
  } catch {
    // obeyed for this visit only
  }
}

/** The copies printed when an order is accepted: the kitchen's, and the driver's for a delivery. */
export const copiesOnAccept = (orderType: string) => (orderType === 'Delivery' ? ['Kitchen copy', 'Driver copy'] : ['Kitchen copy']);
