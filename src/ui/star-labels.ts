import type { Directive } from 'vue';

/** Names each star of the toolkit's rating control ("1星" to "5星"): the control leaves them unnamed. */
export const vStarLabels: Directive<HTMLElement> = {
  mounted: nameStars,
  updated: nameStars,
};

function nameStars(group: HTMLElement): void {
  group.querySelectorAll('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`));
}
