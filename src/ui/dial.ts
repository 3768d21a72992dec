import { inject, type InjectionKey } from 'vue';

/** Opens the phone's dialler with a number. */
export type Dial = (phone: string) => void;

/** The dial operation, provided once by the app for every phone link. */
export const DIAL: InjectionKey<Dial> = Symbol('dial');

export function useDial(): Dial {
  const dial = inject(DIAL);
  if (!dial) throw new Error('The dial operation is not provided');
  return dial;
}
