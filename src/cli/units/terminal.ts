// What the command line does on a terminal and what it does without one:
// a progress line that rewrites itself or plain lines, a confirmation, and a
// password prompt that shows nothing of what is typed.

import { createInterface } from 'node:readline';

export interface Terminal {
  /** Standard input and standard error are a terminal: prompts and a live progress line are possible. */
  readonly interactive: boolean;
  /** A progress line: rewritten in place on a terminal, else one plain line each. */
  progress(line: string): void;
  /** Ends the progress line before other output. */
  endProgress(): void;
  confirm(question: string): Promise<boolean>;
  /** Asks for a secret; nothing of it is shown. */
  secret(question: string): Promise<string>;
}

export function processTerminal(): Terminal {
  const interactive = process.stdin.isTTY === true && process.stderr.isTTY === true;
  let open = false;
  return {
    interactive,
    progress(line) {
      if (!interactive) {
        process.stderr.write(`${line}\n`);
        return;
      }
      const width = Math.max(20, (process.stderr.columns ?? 80) - 1);
      process.stderr.write(`\r\u001b[2K${line.slice(0, width)}`);
      open = true;
    },
    endProgress() {
      if (open) process.stderr.write('\n');
      open = false;
    },
    async confirm(question) {
      this.endProgress();
      const lines = createInterface({ input: process.stdin, output: process.stderr });
      const answer = await new Promise<string>((resolve) => lines.question(`${question} [y/N] `, resolve));
      lines.close();
      return /^y(es)?$/i.test(answer.trim());
    },
    secret(question) {
      this.endProgress();
      return new Promise((resolve, reject) => {
        const input = process.stdin;
        process.stderr.write(question);
        input.setRawMode(true);
        input.setEncoding('utf8');
        input.resume();
        let value = '';
        const finish = (error?: Error) => {
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stderr.write('\n');
          if (error) reject(error);
          else resolve(value);
        };
        const onData = (chunk: string) => {
          for (const ch of chunk) {
            if (ch === '\r' || ch === '\n') return finish();
            if (ch === '\u0003') return finish(new Error('Cancelled'));
            if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
            else if (ch >= ' ') value += ch;
          }
        };
        input.on('data', onData);
      });
    },
  };
}
