// The text each unit has sent so far, kept by serial number. A buffer
// outlives the unit's client, so a unit that comes back finds its old log.
// Each line shows after the local time it came (or was sent) at; commands
// typed into the log's command line are echoed among the unit's own lines.

import { reactive } from 'vue';

export class DeviceLogBuffer {
  /** Serial number to log text (internal; use the methods). */
  readonly texts = reactive(new Map<string, string>());

  /** Adds the line and a line break; nothing for an empty serial number. */
  append(serial: string | undefined, line: string): void {
    if (!serial) return;
    this.texts.set(serial, (this.texts.get(serial) ?? '') + line + '\n');
  }

  text(serial: string | undefined): string {
    return serial ? (this.texts.get(serial) ?? '') : '';
  }

  hasText(serial: string | undefined): boolean {
    return this.text(serial).length > 0;
  }

  clear(serial: string | undefined): void {
    if (serial) this.texts.delete(serial);
  }
}

/** The local date and time, in the user's locale format. */
export function localTimestamp(now: Date = new Date()): string {
  return now.toLocaleString();
}

export function pausedMarker(now: Date = new Date()): string {
  return `\n === DEVICE LOG PAUSED  ${localTimestamp(now)} ===\n`;
}

export function resumedMarker(now: Date = new Date()): string {
  return ` === DEVICE LOG RESUMED ${localTimestamp(now)} ===\n`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" in local time. */
export function logTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** A line as the log shows it: its time, then the text. */
export function timedLine(line: string, at: Date = new Date()): string {
  return `${logTime(at)}  ${line}`;
}

/** The echo of a command sent from the log's command line. */
export function echoLine(command: string, at: Date = new Date()): string {
  return timedLine(`> ${command}`, at);
}
