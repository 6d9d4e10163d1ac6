// The stem table: every word of the Korean text by the stem it is a form of (made at build time by
// scripts/build_word_stems.ts), read by the search to find a typed word in all its forms.
//
// The file is text, one stem a line: its kind (n a noun, p a name, v a verb or adjective), the stem,
// a tab, and its forms most written first, separated by spaces; "~" at a form's start stands for what
// the stem's forms are written from (창조하다 → 창조하, 야곱 → 야곱):
//   v창조하다	~시니라 ~시고 ~신 …
// Lines starting with "#" are the header: the format, what made it, and its licence.

import { guessStems, isParticle, isShortVerb, stemBase, type StemKind } from './korean_stems';

export const STEM_TABLE_FORMAT = 1;
export const STEM_TABLE_LICENCE =
  'Stems by hunspell-ko (spellcheck-ko contributors; MPL 1.1 / GPL 2+ / LGPL 2.1+) and rules of our own, over the public-domain 개역한글 text.';

export type TableKind = StemKind | 'name';

export interface StemEntry {
  readonly stem: string;
  readonly kind: TableKind;
  /** Most written first. */
  readonly forms: readonly string[];
}

const KIND_LETTER: Record<TableKind, string> = { noun: 'n', name: 'p', verb: 'v' };
const LETTER_KIND: Record<string, TableKind> = { n: 'noun', p: 'name', v: 'verb' };

const baseOf = (e: { stem: string; kind: TableKind }) =>
  stemBase(e.stem, e.kind === 'verb' ? 'verb' : 'noun');

/** The table's text. */
export function writeStemTable(entries: readonly StemEntry[], source: string): string {
  const lines = [`#velmora-word-stems\t${STEM_TABLE_FORMAT}\t${source}`, `#licence\t${STEM_TABLE_LICENCE}`];
  for (const e of entries) {
    const base = baseOf(e);
    const forms = e.forms.map((f) => (f.startsWith(base) ? `~${f.slice(base.length)}` : f));
    lines.push(`${KIND_LETTER[e.kind]}${e.stem}\t${forms.join(' ')}`);
  }
  return `${lines.join('\n')}\n`;
}

/** A stem the table or the rules read a word as. */
export interface ReadStem {
  readonly stem: string;
  readonly kind: TableKind;
}

/** What a word is searched as besides itself. */
export interface Expansion {
  /** The stems the word was read as (none: it is searched as typed). */
  readonly stems: readonly ReadStem[];
  /** Every form of those stems in the text, most written first (the word itself among them if it is one). */
  readonly forms: readonly string[];
  /** Stems left out because their root is one syllable (가다, 보다): searched only when asked for. */
  readonly heldBack: readonly ReadStem[];
}

const NO_EXPANSION: Expansion = { stems: [], forms: [], heldBack: [] };

export class StemTable {
  /** Stems by index. */
  private readonly entries: StemEntry[] = [];
  private readonly byStem = new Map<string, number>();
  /** A form → the stems it is read as (one index, or several). */
  private readonly byForm = new Map<string, number | number[]>();
  source = '';

  get size(): number {
    return this.entries.length;
  }

  /** Reads the table's text a few thousand lines at a time, so a page in use never waits long. */
  static async fromText(text: string, linesPerSlice = 3000): Promise<StemTable> {
    const table = new StemTable();
    let at = 0;
    let lines = 0;
    while (at < text.length) {
      let end = text.indexOf('\n', at);
      if (end < 0) end = text.length;
      table.addLine(text.slice(at, end));
      at = end + 1;
      if (++lines % linesPerSlice === 0) await new Promise((r) => setTimeout(r, 0));
    }
    return table;
  }

  /** The table of a text at once (the tests and the build). */
  static parse(text: string): StemTable {
    const table = new StemTable();
    for (const line of text.split('\n')) table.addLine(line);
    return table;
  }

  private addLine(line: string): void {
    if (line === '') return;
    if (line.startsWith('#')) {
      const [tag, , source] = line.split('\t');
      if (tag === '#velmora-word-stems') this.source = source ?? '';
      return;
    }
    const tab = line.indexOf('\t');
    const kind = LETTER_KIND[line[0]!];
    if (tab < 2 || !kind) return;
    const stem = line.slice(1, tab);
    const base = baseOf({ stem, kind });
    const forms = line
      .slice(tab + 1)
      .split(' ')
      .filter((f) => f !== '')
      .map((f) => (f.startsWith('~') ? base + f.slice(1) : f));
    const index = this.entries.length;
    this.entries.push({ stem, kind, forms });
    this.byStem.set(stem, index);
    for (const f of forms) {
      const seen = this.byForm.get(f);
      if (seen === undefined) this.byForm.set(f, index);
      else if (typeof seen === 'number') this.byForm.set(f, [seen, index]);
      else seen.push(index);
    }
  }

  private entry(i: number): StemEntry {
    return this.entries[i]!;
  }

  has(stem: string, kind: StemKind): boolean {
    const i = this.byStem.get(stem);
    if (i === undefined) return false;
    const k = this.entry(i).kind;
    return kind === 'verb' ? k === 'verb' : k !== 'verb';
  }

  isName(noun: string): boolean {
    const i = this.byStem.get(noun);
    return i !== undefined && this.entry(i).kind === 'name';
  }

  formsOf(stem: string): readonly string[] {
    const i = this.byStem.get(stem);
    return i === undefined ? [] : this.entry(i).forms;
  }

  /** The stems a word of the text is a form of, as the table has them. */
  stemsOfForm(form: string): ReadStem[] {
    const seen = this.byForm.get(form);
    if (seen === undefined) return [];
    const list = typeof seen === 'number' ? [seen] : seen;
    return list.map((i) => ({ stem: this.entry(i).stem, kind: this.entry(i).kind }));
  }

  /**
   * The stems a typed word is read as: the table's, for a word of the text; else the same rules that
   * made the table, each ending at a stem the table has (창조하셨다 → 창조하다); a dictionary form
   * typed as such (용서하다) is its own stem.
   */
  read(word: string): ReadStem[] {
    if (!/^[가-힣]{2,}$/.test(word) || isParticle(word)) return [];
    const fromTable = this.stemsOfForm(word);
    if (fromTable.length > 0) return fromTable;
    if (this.byStem.has(word)) return [{ stem: word, kind: this.entry(this.byStem.get(word)!).kind }];
    return guessStems(
      word,
      (stem, kind) => this.has(stem, kind),
      (noun) => this.isName(noun),
    ).map((g) => ({ stem: g.stem, kind: this.byStemKind(g.stem) ?? g.kind }));
  }

  private byStemKind(stem: string): TableKind | undefined {
    const i = this.byStem.get(stem);
    return i === undefined ? undefined : this.entry(i).kind;
  }

  /**
   * What a word is searched as besides itself: every form of its stems, a one-syllable verb's only
   * when `similar` asks for them.
   */
  expand(word: string, similar = false): Expansion {
    const stems = this.read(word);
    if (stems.length === 0) return NO_EXPANSION;
    const used: ReadStem[] = [];
    const heldBack: ReadStem[] = [];
    for (const s of stems) {
      if (!similar && isShortVerb(s.stem, s.kind === 'verb' ? 'verb' : 'noun')) heldBack.push(s);
      else used.push(s);
    }
    const forms: string[] = [];
    const seen = new Set<string>();
    for (const s of used)
      for (const f of this.formsOf(s.stem))
        if (!seen.has(f)) {
          seen.add(f);
          forms.push(f);
        }
    return { stems: used, forms, heldBack };
  }
}
