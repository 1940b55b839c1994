// Faults a virtual unit shows on demand. Each kind is on until cleared, or,
// with a `count`, for that many answers.

export type Fault =
  /** Every answer (and unprompted line) comes this many milliseconds late. */
  | { kind: 'delay'; ms: number }
  /** Answers are not sent at all. */
  | { kind: 'drop'; words?: string[]; count?: number }
  /** Answers are replaced by an "ERROR:<key>: <message>" line. */
  | { kind: 'error'; message?: string; words?: string[]; count?: number }
  /** Answers are replaced by "USART FIFO is overflow". */
  | { kind: 'overflow'; words?: string[]; count?: number }
  /** A line of noise bytes comes before every answer. */
  | { kind: 'garbage'; bytes?: number[]; count?: number }
  /** Every answer ends with a fragment of a line that has no line break. */
  | { kind: 'partial'; text?: string; count?: number }
  /** Output reaches the console in chunks of this many characters (line breaks split too). */
  | { kind: 'split'; size: number }
  /** Unprompted "Connection closed" / "Connection established" lines, alternating, this often. */
  | { kind: 'chatter'; everyMs: number }
  /** The unit loses its network and gets it back, alternating, this often ("Network Down", then "Connection established"). */
  | { kind: 'networkLoss'; everyMs: number }
  /** The serial port is held by another program: opening it fails with "Access denied". */
  | { kind: 'portHeld' }
  /** The FT260 bridge's UART is not enabled (chip mode 1). */
  | { kind: 'uartDisabled' };

export type FaultKind = Fault['kind'];

/** Noise a unit sends on a garbage fault when none is given: control bytes and invalid UTF-8. */
export const DEFAULT_GARBAGE = [0x00, 0xff, 0xfe, 0x1b, 0x5b, 0x30, 0x6d, 0x7e, 0x23, 0xc3, 0x28, 0x0d, 0x0a];

/** Reads a fault from command-line or JSON text such as "delay=200", "error=flash busy", "split=3". */
export function parseFault(text: string): Fault {
  const [kind, ...rest] = text.split('=');
  const value = rest.join('=');
  const num = Number(value);
  switch (kind) {
    case 'delay':
      if (!Number.isFinite(num) || num < 0) break;
      return { kind, ms: num };
    case 'split':
      if (!Number.isInteger(num) || num < 1) break;
      return { kind, size: num };
    case 'chatter':
    case 'networkLoss':
      if (!Number.isFinite(num) || num <= 0) break;
      return { kind, everyMs: num };
    case 'error':
      return value ? { kind, message: value } : { kind };
    case 'partial':
      return value ? { kind, text: value } : { kind };
    case 'drop':
    case 'overflow':
    case 'garbage':
    case 'portHeld':
    case 'uartDisabled':
      return { kind };
    default:
      break;
  }
  throw new Error(
    `Unknown fault "${text}". Faults: delay=MS, drop, error[=MESSAGE], overflow, garbage, partial[=TEXT], split=N, chatter=MS, networkLoss=MS, portHeld, uartDisabled`,
  );
}
