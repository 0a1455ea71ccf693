/** The frame clock the picker's animations tick on; the browser's animation frames, or a manual clock in tests. */
export interface FrameClock {
  now(): number;
  /** Calls back on the next frame; returns a cancel function. */
  requestFrame(callback: () => void): () => void;
  /** True while the patient has asked the phone for less motion: every run then ends at once. */
  reducedMotion?(): boolean;
}

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeIn = cubicCurve(0.42, 0, 1, 1);
export const decelerate: Curve = (t) => 1 - (1 - t) * (1 - t);

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** Runs one value from a start to an end over a duration, one run at a time. */
export class TweenAnimator {
  status: AnimationStatus = 'dismissed';
  value = 0;
  private cancel: (() => void) | null = null;
  private onDone: (() => void) | null = null;
  private to = 0;
  private onTick: ((v: number) => void) | null = null;

  constructor(private readonly clock: FrameClock) {}

  get isRunning(): boolean {
    return this.status === 'forward';
  }

  run(from: number, to: number, durationMs: number, curve: Curve, onTick: (v: number) => void, onDone?: () => void): void {
    this.stop();
    this.status = 'forward';
    this.value = from;
    this.to = to;
    this.onTick = onTick;
    this.onDone = onDone ?? null;
    if (from === to || durationMs <= 0 || this.clock.reducedMotion?.()) {
      this.finish();
      return;
    }
    const start = this.clock.now();
    const frame = () => {
      const t = Math.min(1, (this.clock.now() - start) / durationMs);
      if (t >= 1) {
        this.finish();
        return;
      }
      this.value = from + (to - from) * curve(t);
      onTick(this.value);
      this.cancel = this.clock.requestFrame(frame);
    };
    this.cancel = this.clock.requestFrame(frame);
  }

  /** Jumps to the end of the run in progress and runs its completion. */
  finish(): void {
    if (this.status !== 'forward') return;
    this.cancel?.();
    this.cancel = null;
    this.value = this.to;
    this.status = 'completed';
    this.onTick?.(this.value);
    const done = this.onDone;
    this.onDone = null;
    done?.();
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.onDone = null;
    if (this.status === 'forward') this.status = 'dismissed';
  }
}
