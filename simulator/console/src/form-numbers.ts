// The numbers the console's forms take, read from what their fields hold as typed.

/** The largest number a field of numbers above nought takes; past it, a typing slip. */
export const MAX_FORM_NUMBER = 1_000_000;
/** The longest wait a scenario field takes, in seconds. */
export const MAX_SCENARIO_SECONDS = 3600;

/** A whole number within bounds. */
export function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d+$/.test(text.trim())) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

/** A number above nought. */
export function positiveNumber(text: string): number | undefined {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && n > 0 && n <= MAX_FORM_NUMBER ? n : undefined;
}

/** Seconds, in whole milliseconds, from nought to the longest scenario wait. */
export function positiveOrZeroMs(text: string): number | undefined {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && n >= 0 && n <= MAX_SCENARIO_SECONDS ? Math.round(n * 1000) : undefined;
}
