export { default as SearchSelectField } from './SearchSelectField.vue';
export * from './layouts';
export { createSearchSelect, type SearchSelectController, type FieldValueAccess } from './search-select';
