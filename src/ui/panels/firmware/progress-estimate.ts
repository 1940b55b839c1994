// The progress bar's estimate between two reports: the bar keeps moving at
// about the pace of the last interval, and jumps back without animation when
// the value drops a lot (a new phase starts).

export interface ProgressSample {
  value: number;
  at: number;
}

export const MIN_ANIMATION_S = 0.2;

export class ProgressHistory {
  readonly samples: ProgressSample[] = [];
  instant = false;

  add(value: number, at: number): void {
    const previous = this.samples.at(-1)?.value ?? 0;
    this.instant = value < previous - 10;
    this.samples.push({ value, at });
    // Only the last two samples count.
    if (this.samples.length > 2) this.samples.shift();
  }

  /** Seconds the bar takes to reach the last value. */
  animationS(estimated: boolean): number {
    if (!estimated || this.samples.length < 2) return 0;
    const [a, b] = this.samples.slice(-2);
    const factor = b.value >= 100 ? 0 : 1.25;
    return Math.max(MIN_ANIMATION_S, ((b.at - a.at) / 1000) * factor);
  }
}

/** A width as a percentage of the bar, limited to 0..100. */
export function filledPercent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}
