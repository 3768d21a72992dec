/** Absent, null, the empty text and NaN are empty; 0, false and ' ' are not. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (typeof value === 'number' && Number.isNaN(value));
}

/** Not empty in the sense of `isEmpty`: a value is there, and the type says so. */
export function isPresent<T>(value: T): value is Exclude<T, null | undefined> {
  return !isEmpty(value);
}

/**
 * Present and not zero: the platform writes "none" as 0 (or "0") in numeric fields such as a
 * series id or a distance, so such a field counts as set only when it holds something else.
 */
export function hasValue<T>(value: T): value is Exclude<T, null | undefined> {
  return isPresent(value) && value !== 0 && value !== '0';
}

/** An object that is not a list: the shape of every record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
