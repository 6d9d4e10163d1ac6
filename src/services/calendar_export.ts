import { createEvents, type EventAttributes } from 'ics';
import { TZDate } from '@date-fns/tz';
import type { SearchResult } from '../models/bible_model';
import {
  NOTIFICATION_TITLE,
  NOTIFICATION_ZONE,
  nextDailyTime,
  notificationBody,
} from './notification_service';

export const CALENDAR_DAYS = 365;
export const CALENDAR_FILE_NAME = 'velmora-daily-verse.ics';

/** A Seoul date as yyyymmdd: the key of that day's event, so a second export replaces the first. */
function seoulDay(ms: number): string {
  const d = new TZDate(ms, NOTIFICATION_ZONE);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * A calendar of one event a day for the next 365 days at the chosen Seoul time, each with that
 * day's verse of the day and a display alarm at its start, in UTC times. A phone's own calendar
 * then rings every day without the app.
 */
export async function buildDailyVerseCalendar(
  now: Date,
  hour: number,
  minute: number,
  verseFor: (day: Date) => Promise<SearchResult | null>,
  days = CALENDAR_DAYS,
): Promise<string> {
  const first = nextDailyTime(now, hour, minute).getTime();
  const events: EventAttributes[] = [];
  const starts = Array.from({ length: days }, (_, i) => first + i * 86_400_000);
  // asked all at once: the store answers one after another without a round trip between them
  const verses = await Promise.all(starts.map((start) => verseFor(new Date(start))));
  for (const [i, start] of starts.entries()) {
    const body = notificationBody(verses[i]!);
    events.push({
      uid: `daily-verse-${seoulDay(start)}@velmora-bible`,
      start,
      startInputType: 'utc',
      startOutputType: 'utc',
      duration: { minutes: 10 },
      title: NOTIFICATION_TITLE,
      description: body,
      busyStatus: 'FREE',
      transp: 'TRANSPARENT',
      // the alarm at the event's own time, written as that time: a zero duration comes out of the
      // writer as "-PT", which strict readers refuse along with the whole file
      alarms: [{ action: 'display', description: body, trigger: start }],
    });
  }
  const { error, value } = createEvents(events, {
    productId: '-//Velmora Bible//Daily Verse//KO',
    calName: '오늘의 말씀',
  });
  if (error || value === null) throw error ?? new Error('the calendar could not be written');
  return foldLines(value);
}

const OCTETS = 75;

/**
 * Content lines folded at 75 octets of UTF-8, as the calendar format asks (a Korean syllable is three):
 * the writer's own folding is undone first, then each line is cut between characters, every
 * continuation beginning with a space.
 */
export function foldLines(text: string): string {
  const encoder = new TextEncoder();
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let size = 0;
      for (const ch of line) {
        const n = encoder.encode(ch).length;
        // the first line holds 75 octets; a continuation 74 after its space
        if (size + n > (parts.length === 0 ? OCTETS : OCTETS - 1)) {
          parts.push(part);
          part = '';
          size = 0;
        }
        part += ch;
        size += n;
      }
      parts.push(part);
      return parts.join('\r\n ');
    })
    .join('\r\n');
}
