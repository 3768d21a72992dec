// How an arrival is told: the tracking screen, the trip page and the platform's message alike.

/** Whole minutes, rounded up, at least 1. */
export function minutesOf(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** Kilometres with one decimal. */
export function kilometresOf(metres: number): string {
  return (metres / 1000).toFixed(1);
}
