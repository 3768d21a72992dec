import { onUnmounted, ref, watch, type Ref } from 'vue';

/**
 * The height an element is drawn with, kept up to date: 0 while a style hides it (a host page may
 * hide the header bar, or show it again later) and while there is no element.
 */
export function useRenderedHeight(target: Readonly<Ref<HTMLElement | undefined>>): Readonly<Ref<number>> {
  const height = ref(0);
  const measure = () => (height.value = target.value?.offsetHeight ?? 0);
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
  watch(
    target,
    (element, before) => {
      if (before) observer?.unobserve(before);
      if (element) observer?.observe(element);
      measure();
    },
    { immediate: true, flush: 'post' },
  );
  onUnmounted(() => observer?.disconnect());
  return height;
}
