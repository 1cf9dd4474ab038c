import { reactive } from 'vue';
import type { RestaurantRecord } from '@dishora/core';

/** The few values every screen and the host page see. */
export interface SharedValues {
  listingData: RestaurantRecord | undefined;
  slideHeader: boolean;
  slideHeaderPrevious: number;
  scrollTo: ((category: string) => void) | undefined;
  /** Side panel: open now, and whether a swipe may open it. */
  sidePanelOpen: boolean;
  sidePanelDraggable: boolean;
  /** Loading indicator (one, not counting) and its look. */
  loading: boolean;
  loadingLook: 'ripple' | 'spiral';
  /** A screen that could not be fetched, tried again from the offline screen; empty when none. */
  retryAddress: string;
}

export function createShared(): SharedValues {
  return reactive({
    listingData: undefined,
    slideHeader: false,
    slideHeaderPrevious: 0,
    scrollTo: undefined,
    sidePanelOpen: false,
    sidePanelDraggable: false,
    loading: false,
    loadingLook: 'ripple',
    retryAddress: '',
  }) as SharedValues;
}

const HEADER_THRESHOLD = 150;
const HEADER_BASELINE = 0;

/** The header slides away while scrolling down past the threshold, back on any upward move. */
export function scrollHeaderStep(shared: Pick<SharedValues, 'slideHeader' | 'slideHeaderPrevious'>, scrollTop: number): void {
  const offset = scrollTop - HEADER_BASELINE;
  shared.slideHeader = offset > HEADER_THRESHOLD;
  if (shared.slideHeaderPrevious > offset) shared.slideHeader = false;
  shared.slideHeaderPrevious = offset;
}
