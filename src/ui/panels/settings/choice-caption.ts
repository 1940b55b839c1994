// The caption of a select field whose caption names what it shows: the shown
// choice's title (a text key), or the prompt when no choice is shown.

/** The caption for `value` among `options`: its text, or `prompt` when none matches. */
export function choiceCaption(options: readonly { value: string; text: string }[], value: string | undefined, prompt: string): string {
  return (value !== undefined && options.find((o) => o.value === value)?.text) || prompt;
}
