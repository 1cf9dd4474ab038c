import type { OverlayProps } from 'vant';

/** A tap on the overlay closes the dialog, so screen readers hear it named. */
export const CLOSING_OVERLAY = { 'aria-label': 'Close' } as unknown as Partial<OverlayProps>;
