// The English translations offered beside the Korean text: what the app was built with about each
// file, a verse of one as the reading page and the search show it, and English queries.
import type { DataFileInfo } from './data_file';

/**
 * The translations the app offers, one entry each, from which the rest follows: the build makes each
 * file from its source (lined up by the rules kept under its id in scripts/translation_alignment.ts,
 * which the compiler asks for), the reading setting offers its id, and the database worker keeps one
 * file slot for each.
 */
export const OFFERED_TRANSLATIONS = [
  {
    id: 'kjv',
    name: 'King James Version (KJV)',
    abbreviation: 'KJV',
    source: { env: 'KJV_SOURCE', defaultPath: '../shared/data/kjv/engKJV2006eb.imp' },
  },
  {
    // shown as it is: the WEB's name may be used only for its unchanged text
    id: 'web',
    name: 'World English Bible (WEB)',
    abbreviation: 'WEB',
    source: { env: 'WEB_SOURCE', defaultPath: '../shared/data/web/engWEB2015eb.imp' },
  },
] as const;

export type OfferedTranslation = (typeof OFFERED_TRANSLATIONS)[number];
export type TranslationId = OfferedTranslation['id'];

/** The file a downloaded translation is kept in, beside the Bible's. */
export function translationFileName(id: string): string {
  return `translation-${id}.db`;
}

/** What the reading setting may hold: a translation's id, or '' for the Korean alone. */
export const TRANSLATION_CHOICES: readonly string[] = ['', ...OFFERED_TRANSLATIONS.map((t) => t.id)];

/** A translation's file as it was built (public/assets/translations/manifest.json). */
export interface TranslationInfo extends DataFileInfo {
  /** Shown as it is ("World English Bible (WEB)"). */
  readonly name: string;
  readonly abbreviation: string;
  /** Rows of the file: one per Korean verse that shows something. */
  readonly verses: number;
  /**
   * The original words kept with the text (the KJV's): words that carry a Strong's number, and the
   * dictionary entries in the file. Absent or null where there are none.
   */
  readonly strongs?: { readonly words: number; readonly entries: number } | null;
}

/** The translations this build of the app offers. */
export function builtTranslations(): readonly TranslationInfo[] {
  return typeof __TRANSLATIONS__ !== 'undefined' ? __TRANSLATIONS__ : [];
}

/** A Korean verse's line of a translation. */
export interface TranslationVerse {
  readonly bookId: number;
  readonly chapter: number;
  /** The Korean verse it is shown under. */
  readonly verse: number;
  /** Empty when the words are in the line shown under a neighbour (`ref` says which). */
  readonly text: string;
  /** The translators' added words: [start, end) offsets in `text`, printed in italics. */
  readonly added: readonly (readonly [number, number])[];
  /** The translation's own reference ("13:11–12") where its numbering differs; else null. */
  readonly ref: string | null;
}

/** "3-7,20-26" → [[3, 7], [20, 26]]; anything unreadable is no span. */
export function parseAddedSpans(stored: string | null, length: number): [number, number][] {
  if (!stored) return [];
  const out: [number, number][] = [];
  for (const part of stored.split(',')) {
    const m = /^(\d+)-(\d+)$/.exec(part);
    if (!m) continue;
    const s = Number(m[1]);
    const e = Number(m[2]);
    if (s < e && e <= length) out.push([s, e]);
  }
  return out;
}

/** The text cut into plain and added pieces, in order, for drawing the added ones in italics. */
export function addedPieces(v: Pick<TranslationVerse, 'text' | 'added'>): { text: string; added: boolean }[] {
  const out: { text: string; added: boolean }[] = [];
  let at = 0;
  for (const [s, e] of v.added) {
    if (s < at) continue;
    if (s > at) out.push({ text: v.text.slice(at, s), added: false });
    out.push({ text: v.text.slice(s, e), added: true });
    at = e;
  }
  if (at < v.text.length) out.push({ text: v.text.slice(at), added: false });
  return out;
}

/** A query written in Latin letters (with digits and punctuation), searched in the translations. */
export function isLatinQuery(text: string): boolean {
  return /[A-Za-z]/.test(text) && !/[\u1100-\u11ff\u3130-\u318f\uac00-\ud7a3]/.test(text);
}

/** The words of an English query as the index reads them, in lower case. */
export function englishWords(text: string): string[] {
  return (
    text
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[’‘]/g, "'")
      .match(/[a-z0-9]+(?:'[a-z]+)?/g) ?? []
  );
}

/**
 * The full-text query of what was typed: its words, each quoted (so no word can act as an operator),
 * all required; in double quotes ("created the heavens"), those words together in that order. Null
 * when there is no word to look for.
 */
export function englishMatchQuery(text: string): string | null {
  const quoted = /^\s*["“”](.+)["“”]\s*$/.exec(text);
  const words = englishWords(quoted ? quoted[1]! : text).slice(0, 12);
  if (words.length === 0) return null;
  if (quoted) return `"${words.join(' ')}"`;
  return words.map((w) => `"${w}"`).join(' ');
}
