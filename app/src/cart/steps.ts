// The checkout steps one block calls on another, named here so that the blocks need not
// import each other.

/** The delivery step: the minimum once more, a reminder of what was not taken, then the address screen. */
export interface DeliveryStep {
  getAllPostcode(): Promise<void>;
}

/** The checks shared by the checkout button and the offers screen; false when one refused, with its notice shown. */
export interface CheckoutPass {
  pass(): Promise<boolean>;
}

/** The offers screen's lists, taken from the store. */
export interface EligibleLists {
  takeEligible(): void;
}
