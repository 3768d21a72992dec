/** The search-and-select modal's chunk; the module system loads it once however often it is asked. */
export const loadSearchSelectModal = () => import('./SearchSelectModal.vue');
