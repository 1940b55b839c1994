// The shown entry of a settings panel's profile select: it follows the user's
// choice and is worked out again only when the whole settings dictionary is
// replaced (undo, standard values), never on single edits.

import { ref, watch, type Ref } from 'vue';

/** `fit` works out the profile the settings match; `dictionary` reads the settings dictionary itself. */
export function shownProfile<K>(fit: () => K, dictionary: () => unknown): Ref<K> {
  const shown = ref(fit()) as Ref<K>;
  watch(dictionary, () => (shown.value = fit()));
  return shown;
}
