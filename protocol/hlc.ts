// Hybrid logical clock stamps: a wall time in milliseconds, a counter and the device that made it.
// Their text form sorts as they are ordered, so the server compares stamps as plain text and never
// needs to read a value. The order is total (the device breaks a tie), and a device that has heard of
// a later stamp stamps its own changes after it: a clock running a day ahead does not win forever.

export interface Stamp {
  readonly wall: number;
  readonly counter: number;
  readonly device: string;
}

/** A device's id: 12 characters of lower-case letters and digits, chosen at random once. */
export const DEVICE_PATTERN = /^[0-9a-z]{12}$/;
/** "0mh3k2x1c-0000-a1b2c3d4e5f6": wall (base 36, 9 digits), counter (4), device. */
export const STAMP_PATTERN = /^[0-9a-z]{9}-[0-9a-z]{4}-[0-9a-z]{12}$/;
export const STAMP_LENGTH = 9 + 1 + 4 + 1 + 12;

const WALL_DIGITS = 9;
const COUNTER_DIGITS = 4;
/** The largest counter its four digits hold; past it the wall time moves on by one millisecond. */
export const MAX_COUNTER = 36 ** COUNTER_DIGITS - 1;
/** The largest wall time nine digits hold (the year 5188). */
const MAX_WALL = 36 ** WALL_DIGITS - 1;

export function formatStamp(s: Stamp): string {
  return `${s.wall.toString(36).padStart(WALL_DIGITS, '0')}-${s.counter
    .toString(36)
    .padStart(COUNTER_DIGITS, '0')}-${s.device}`;
}

/** The stamp a text holds, or null when it is not one. */
export function parseStamp(text: string): Stamp | null {
  if (typeof text !== 'string' || !STAMP_PATTERN.test(text)) return null;
  return {
    wall: parseInt(text.slice(0, WALL_DIGITS), 36),
    counter: parseInt(text.slice(WALL_DIGITS + 1, WALL_DIGITS + 1 + COUNTER_DIGITS), 36),
    device: text.slice(-12),
  };
}

/** Negative, zero or positive as `a` comes before, is, or comes after `b`. */
export function compareStamps(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A random device id (Web Crypto, in the browser and in Node). */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((b) => (b % 36).toString(36)).join('');
}

/**
 * One device's clock. `tick` stamps a change made here (at `physical`, its wall time, now by
 * default); `receive` takes in a stamp heard from elsewhere. Stamps only grow.
 */
export class HybridClock {
  private last: Stamp;

  constructor(
    readonly device: string,
    private readonly now: () => number = Date.now,
    last: Stamp | null = null,
  ) {
    if (!DEVICE_PATTERN.test(device)) throw new Error(`not a device id: ${device}`);
    this.last = last ?? { wall: 0, counter: 0, device };
  }

  /** The last stamp made or heard of, to keep across restarts. */
  get current(): Stamp {
    return this.last;
  }

  tick(physical: number = this.now()): string {
    const wall = Math.max(this.last.wall, Math.floor(physical));
    const counter = wall === this.last.wall ? this.last.counter + 1 : 0;
    this.last = this.carry(wall, counter);
    return formatStamp(this.last);
  }

  receive(remote: string): void {
    const r = parseStamp(remote);
    if (!r) return;
    const wall = Math.max(this.last.wall, r.wall, Math.floor(this.now()));
    const counter =
      wall === this.last.wall && wall === r.wall
        ? Math.max(this.last.counter, r.counter) + 1
        : wall === this.last.wall
          ? this.last.counter + 1
          : wall === r.wall
            ? r.counter + 1
            : 0;
    this.last = this.carry(wall, counter);
  }

  /** A counter past its digits moves the wall time on instead. */
  private carry(wall: number, counter: number): Stamp {
    if (counter > MAX_COUNTER) return { wall: Math.min(MAX_WALL, wall + 1), counter: 0, device: this.device };
    return { wall: Math.min(MAX_WALL, wall), counter, device: this.device };
  }
}
