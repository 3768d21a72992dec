// The phone sizes every screen must fit: a small old phone, the common one, a large one.
export interface PhoneSize {
  width: number;
  height: number;
}

export const PHONE_SIZES: readonly PhoneSize[] = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
];

/** The sizes whose screenshots are kept for review: the smallest and the largest. */
export const REVIEWED_SIZES: readonly PhoneSize[] = [PHONE_SIZES[0], PHONE_SIZES[2]];

export const sizeName = ({ width, height }: PhoneSize) => `${width}x${height}`;
