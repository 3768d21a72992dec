// Small utilities of the API client that many screens use.

const MOBILE_PATTERNS = [
  /^1((3[4-9]|47|5[0-27-9]|78|8[2-478]))\d{8}$/,
  /^1(3[0-2]|45|5[56]|66|76|8[56])\d{8}$/,
  /^1(3[34]|53|7[357]|8[019]|70)\d{8}$/,
];

/** True for an acceptable mainland mobile number: 11 digits, 1 and one of 38 known prefixes. */
export function isMobile(text: unknown): text is string {
  if (typeof text !== 'string' || text === '') return false;
  return MOBILE_PATTERNS.some((p) => p.test(text));
}

/** A number from [0, 1) out of the platform's cryptographic random source. */
export function secureRandom(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
}

/**
 * A version-4 identifier whose first digits mix in the clock, the rest random. Its first 32
 * characters become a password on the platform, so its random numbers come from the secure source.
 */
export function generateUUID(now: number = Date.now(), random: () => number = secureRandom): string {
  let t = Math.floor(now);
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor((t + 16 * random()) % 16);
    t = Math.floor(t / 16);
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}
