import { onMounted, onUnmounted, ref, type Ref } from 'vue';

/**
 * An element's height kept current while the component lives: `height` follows its resizes,
 * `read()` measures it afresh. Bind `element` with `ref="element"` in the template.
 */
export function useElementHeight(): { element: Ref<HTMLElement | undefined>; height: Ref<number>; read(): number } {
  const element = ref<HTMLElement>();
  const height = ref(0);
  const read = () => element.value?.offsetHeight ?? 0;
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    height.value = read();
    if (typeof ResizeObserver === 'undefined' || !element.value) return;
    observer = new ResizeObserver(() => (height.value = read()));
    observer.observe(element.value);
  });
  onUnmounted(() => observer?.disconnect());
  return { element, height, read };
}
