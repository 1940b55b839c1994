// The component the unit frame shows for a started unit. It receives the
// unit's store key as the prop `path`.
export { default as UnitPage } from '../page/UnitPage.vue';
