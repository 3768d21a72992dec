import { ref, type Ref } from 'vue';
import { useRenderedHeight } from './rendered-height';

/**
 * An element's height kept current while the component lives: `height` follows its resizes,
 * `read()` measures it afresh. Bind `element` with `ref="element"` in the template.
 */
export function useElementHeight(): { element: Ref<HTMLElement | undefined>; height: Readonly<Ref<number>>; read(): number } {
  const element = ref<HTMLElement>();
  return { element, height: useRenderedHeight(element), read: () => element.value?.offsetHeight ?? 0 };
}
