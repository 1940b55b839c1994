// The name a field gives assistive technology: the row (panel row, port) it
// sits in together with its own caption, so that two fields captioned the same
// ("Select profile") in different rows are told apart. A settings row hands
// its label to the fields inside it.

import { inject, provide, type InjectionKey, type Ref } from 'vue';

const ROW_NAME: InjectionKey<Readonly<Ref<string>>> = Symbol('row name');

/** Gives the fields inside this row the row's label (already translated). */
export function provideRowName(name: Readonly<Ref<string>>): void {
  provide(ROW_NAME, name);
}

/** The label of the row a field sits in, if any. */
export function injectRowName(): Readonly<Ref<string>> | undefined {
  return inject(ROW_NAME, undefined);
}

/**
 * A field's accessible name from its row's label and its own caption: both
 * when they differ, the one there is otherwise, nothing when neither.
 */
export function fieldName(row: string | undefined, caption: string | undefined): string | undefined {
  const parts = [row?.trim() ?? '', caption?.trim() ?? ''].filter(Boolean);
  if (parts.length === 2 && parts[0].toLowerCase() === parts[1].toLowerCase()) parts.pop();
  return parts.length ? parts.join(', ') : undefined;
}
