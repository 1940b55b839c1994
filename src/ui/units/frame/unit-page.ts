// The component the unit frame shows for a started unit. It receives the
// unit's store key as the prop `path`. Loaded on first use, so the first
// screen (discovery) does not carry the unit page and its panels.
import { defineAsyncComponent } from 'vue';

export const UnitPage = defineAsyncComponent(() => import('../page/UnitPage.vue'));
