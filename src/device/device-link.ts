// The common shape of a unit link: a port on a path that gives out text lines,
// writes command text, and reports errors and closing.

import { EventEmitter } from 'node:events';
import { log } from '../shared/logger.js';
import { unknownKindError } from './identifiers.js';
import { LineAssembler, type LineEncoding } from './line-assembler.js';
import type { DeviceDescription, DeviceLinkEvents, LinkKind, SupportedEntry, UnitLink, WriteOptions } from './types.js';

/** A command is written without the blanks around it. */
export function trimCommand(command: unknown): string {
  if (typeof command !== 'string') throw new Error('write requires a string');
  const text = command.trim();
  if (text.length === 0) throw new Error('write requires a string');
  return text;
}

export abstract class DeviceLink extends EventEmitter<DeviceLinkEvents> implements UnitLink {
  /** The link kind of the class. */
  static readonly deviceType: LinkKind;

  /** The devices of this kind that pass the link's filter. */
  static devices(): Promise<DeviceDescription[]> {
    return Promise.reject(unknownKindError());
  }

  /** One assembler per link; subclasses feed it with received chunks. */
  protected readonly lines: LineAssembler;

  constructor(
    readonly path: string,
    readonly entry: SupportedEntry,
    encoding: LineEncoding,
  ) {
    super();
    this.lines = new LineAssembler(encoding, (line) => this.emitLine(line));
  }

  /** The link kind of this link. */
  abstract get kind(): LinkKind;

  get deviceType(): LinkKind {
    return this.kind;
  }

  /** Serial links only. */
  get writeOptions(): WriteOptions | undefined {
    return undefined;
  }

  abstract init(): Promise<void>;
  abstract write(command: string): Promise<void>;
  abstract destroy(): void | Promise<void>;

  /**
   * Hands received data to the line assembly. Whatever goes wrong there (a
   * unit that sends what nothing can hold) closes this unit's link; it never
   * reaches the port's event and so never ends the process.
   */
  protected receiveGuarded(take: () => void): void {
    try {
      take();
    } catch (error) {
      log.error('Unable to handle data from the unit; closing its link', this.path, error);
      try {
        void Promise.resolve(this.destroy()).catch(() => undefined);
      } catch {
        // already closing
      }
    }
  }

  /** Gives one line to the listeners; a failing listener never stops the stream. */
  private emitLine(line: string): void {
    try {
      this.emit('data', line);
    } catch (error) {
      log.error('Line handling failed', this.path, error);
    }
  }
}
