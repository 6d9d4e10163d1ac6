// How two versions of one field meet. Pure: the device gives what it holds and what came in, and
// learns which to keep, or the merged value to stamp now and send as its own change. Both devices
// that meet the same two versions make the same result, so a merge never comes back doubled.
import type { Portion, ScheduledDay } from '../src/models/reading_plans';
import { compareStamps } from './hlc';

/** A field's value with the stamp of the change that wrote it. */
export interface Version<T> {
  readonly stamp: string;
  readonly value: T;
}

/** The field a deletion is stamped in: a record is alive while any other field is newer. */
export const TOMBSTONE_FIELD = '_deleted';

/** The line between the two texts of a note written on two devices at once. */
export const CONFLICT_LINE = '다른 기기에서 고친 내용';

/** The newer of two versions; the same stamp is the same change, and the first given stays. */
export function newer<T>(a: Version<T>, b: Version<T>): Version<T> {
  return compareStamps(b.stamp, a.stamp) > 0 ? b : a;
}

/** Whether a record stands, from its fields' stamps and its tombstone's (absent: never deleted). */
export function isAlive(fieldStamps: Readonly<Record<string, string>>, tombstone: string | null): boolean {
  if (tombstone === null) return true;
  return Object.entries(fieldStamps).some(
    ([field, stamp]) => field !== TOMBSTONE_FIELD && compareStamps(stamp, tombstone) > 0,
  );
}

const byStamp = <T>(a: Version<T>, b: Version<T>): [Version<T>, Version<T>] =>
  compareStamps(a.stamp, b.stamp) >= 0 ? [a, b] : [b, a];

/** A note's text written on two devices: the newer text, the line, the older text. */
export function mergeNoteText(a: Version<string>, b: Version<string>): string {
  const [first, second] = byStamp(a, b);
  if (first.value === second.value) return first.value;
  // one already holds the other after the line: it was merged before
  if (first.value.endsWith(`\n${CONFLICT_LINE}\n${second.value}`)) return first.value;
  if (second.value === '') return first.value;
  if (first.value === '') return second.value;
  return `${first.value}\n${CONFLICT_LINE}\n${second.value}`;
}

/**
 * A note's tags changed on two devices: every tag of both, the newer's first. Tags come as a list or
 * as the column holds them (joined with ","), and go back in the form the newer came in.
 */
export function mergeTags<T extends readonly string[] | string>(a: Version<T>, b: Version<T>): T {
  const [first, second] = byStamp(a, b);
  const list = (v: readonly string[] | string) =>
    typeof v === 'string' ? v.split(',').filter((t) => t !== '') : v;
  const union = [...new Set([...list(first.value), ...list(second.value)])];
  return (typeof first.value === 'string' ? union.join(',') : union) as T;
}

const portionKey = (p: Portion) => `${p.bookId}:${p.chapter}:${p.fromVerse ?? ''}-${p.toVerse ?? ''}`;

/**
 * A plan's days changed on two devices: the newer schedule stays as it is shaped, and what the other
 * had read or marked done is read in it too, portion by portion (the same chapter and verses). A day
 * all of whose portions are then read is done: read, or by hand where a portion came from a day
 * marked so.
 */
export function mergePlanDays(
  a: Version<readonly ScheduledDay[]>,
  b: Version<readonly ScheduledDay[]>,
): ScheduledDay[] {
  const [first, second] = byStamp(a, b);
  const doneElsewhere = new Map<string, 'read' | 'hand'>();
  for (const day of second.value)
    day.portions.forEach((p, i) => {
      const key = portionKey(p);
      if (day.read.includes(i)) doneElsewhere.set(key, 'read');
      else if (day.done !== '' && !doneElsewhere.has(key)) doneElsewhere.set(key, 'hand');
    });
  return first.value.map((day) => {
    if (day.done !== '') return day;
    const added = day.portions.flatMap((p, i) =>
      !day.read.includes(i) && doneElsewhere.has(portionKey(p)) ? [i] : [],
    );
    if (added.length === 0) return day;
    const read = [...day.read, ...added].sort((x, y) => x - y);
    if (read.length < day.portions.length) return { ...day, read };
    const byHand = added.some((i) => doneElsewhere.get(portionKey(day.portions[i]!)) === 'hand');
    return { ...day, read, done: byHand ? 'hand' : 'read' };
  });
}

/** How a field's two versions meet. */
export type FieldRule = 'newer' | 'noteText' | 'tags' | 'planDays';

/** The rule of a kind's field (the kinds are the user tables, the fields their columns). */
export function fieldRule(kind: string, field: string): FieldRule {
  if (kind === 'notes' && field === 'content') return 'noteText';
  if (kind === 'notes' && field === 'tags') return 'tags';
  if (kind === 'reading_plans' && field === 'days') return 'planDays';
  return 'newer';
}

/** What the device does with a field that came in. */
export type Resolution =
  /** keep what it holds (the other is older, or the same change) */
  | { readonly keep: 'local' }
  /** take what came in */
  | { readonly keep: 'remote' }
  /** store this, stamped now, as a change of its own that goes out */
  | { readonly keep: 'merged'; readonly value: unknown };

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The device's own change of a field, not yet acknowledged, and the version it was made over. */
export interface PendingChange {
  /** The stamp the field had here when it was changed (null: the field was new here). */
  readonly base: string | null;
}

/**
 * A field that came in, against the device's own version of it. Two texts, two tag lists or two
 * plans are merged only where the device has its own change of the field waiting (`pending`) and
 * what came in is another version than the one that change was made over — a record arrives with
 * all its fields, most of them as they were. Otherwise the newer stamp wins. A cleared field (null)
 * is never merged: it is a change like any other, and the newer wins.
 */
export function resolveField(
  rule: FieldRule,
  local: Version<unknown> | null,
  remote: Version<unknown>,
  pending: PendingChange | null,
): Resolution {
  if (local === null) return { keep: 'remote' };
  if (local.stamp === remote.stamp) return { keep: 'local' };
  const winner: Resolution =
    compareStamps(remote.stamp, local.stamp) > 0 ? { keep: 'remote' } : { keep: 'local' };
  if (pending === null || pending.base === remote.stamp || rule === 'newer') return winner;
  if (local.value === null || remote.value === null || same(local.value, remote.value)) return winner;
  const merged = mergedValue(rule, local, remote);
  if (merged === undefined) return winner;
  if (same(merged, local.value)) return { keep: 'local' };
  if (same(merged, remote.value)) return { keep: 'remote' };
  return { keep: 'merged', value: merged };
}

/** The merged value, or undefined where the two are not of the rule's form (the newer then wins). */
function mergedValue(rule: Exclude<FieldRule, 'newer'>, a: Version<unknown>, b: Version<unknown>): unknown {
  const both = (is: (v: unknown) => boolean) => is(a.value) && is(b.value);
  switch (rule) {
    case 'noteText':
      return both((v) => typeof v === 'string')
        ? mergeNoteText(a as Version<string>, b as Version<string>)
        : undefined;
    case 'tags':
      return both((v) => typeof v === 'string') || both(isTextList)
        ? mergeTags(a as Version<string>, b as Version<string>)
        : undefined;
    case 'planDays':
      return both(Array.isArray)
        ? mergePlanDays(a as Version<readonly ScheduledDay[]>, b as Version<readonly ScheduledDay[]>)
        : undefined;
  }
}

const isTextList = (v: unknown) => Array.isArray(v) && v.every((t) => typeof t === 'string');
