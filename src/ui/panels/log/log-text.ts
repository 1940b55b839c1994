// The text of the log area, held as a list of lines so that a log of many
// megabytes can grow line by line and be drawn a window at a time.

export class LogText {
  private lines: string[] = [];

  constructor(initial = '') {
    this.appendText(initial);
  }

  get count(): number {
    return this.lines.length;
  }

  /** The lines from `start` up to (not including) `end`. */
  slice(start: number, end: number): string[] {
    return this.lines.slice(start, end);
  }

  /** One received line and its line break; a line with breaks inside becomes several. */
  appendLine(line: string): void {
    this.appendText(`${line}\n`);
  }

  /** Text as the buffer holds it: lines each ended by a line break. */
  appendText(text: string): void {
    if (text === '') return;
    const parts = text.split('\n');
    if (parts[parts.length - 1] === '') parts.pop();
    for (const part of parts) this.lines.push(part);
  }

  clear(): void {
    this.lines = [];
  }

  /** The whole text, each line ended by a line break. */
  text(): string {
    return this.lines.length ? `${this.lines.join('\n')}\n` : '';
  }
}
