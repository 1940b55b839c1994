// The text each unit has sent so far, kept by serial number. A buffer
// outlives the unit's client, so a unit that comes back finds its old log.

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
