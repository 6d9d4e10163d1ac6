// Reads Strong's Hebrew and Greek dictionaries (SWORD IMP exports, TEI-like markup) into entries:
// the word, its transliteration and pronunciation, and the definition as runs of plain text,
// emphasis, links to other entries and quoted original words.
import { SourceError } from './bible_source.ts';
import {
  parseStrongsNumber,
  type DefinitionRun,
  type StrongsEntry,
  type StrongsLanguage,
} from '../src/models/strongs.ts';

function decodeEntities(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The transliteration's raised letters (the Hebrew's shewa, ᵉ) as the Unicode modifier letters. */
const SUPERSCRIPT: Readonly<Record<string, string>> = { e: 'ᵉ', o: 'ᵒ', a: 'ᵃ', i: 'ⁱ', u: 'ᵘ' };

/** Text of a piece of markup without its tags; raised letters raised. */
function plainText(markup: string): string {
  return decodeEntities(
    markup
      .replace(/<hi rend="super">([^<]*)<\/hi>/g, (_, t: string) =>
        [...t].map((c) => SUPERSCRIPT[c] ?? c).join(''),
      )
      .replace(/<[^>]*>/g, ''),
  )
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The Hebrew dictionary writes "{x}" where Strong's has "x," (a word of a list): "- {chief} (fore-)
 * father ({[-less]})" is "- chief, (fore-) father ([-less])". No comma is wanted before a closing
 * bracket or a stop.
 */
function listCommas(markup: string): string {
  return markup
    .replace(/\{/g, '')
    .replace(/\}(?=((?:\s|<[^>]*>)*)(.?))/g, (_, _gap: string, next: string) =>
      next === '' || /[)\].;:,]/.test(next) ? '' : ',',
    );
}

const TAG = /<(\/?)([a-zA-Z]+)\b([^>]*?)(\/?)>/g;

function attribute(attrs: string, name: string): string | null {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1] ?? null;
}

/**
 * The definition's markup as runs. Known markup only: anything else stops the build, so a change in
 * the dictionary's form is seen rather than printed as text.
 */
export function definitionRuns(markup: string, where: string): DefinitionRun[] {
  const runs: DefinitionRun[] = [];
  /** What the text now being read is part of, innermost last. */
  const stack: {
    tag: string;
    kind: 'plain' | 'italic' | 'bold' | 'link' | 'original' | 'drop';
    attrs: string;
  }[] = [];
  let linkText = '';
  const push = (run: DefinitionRun) => {
    const last = runs[runs.length - 1];
    if (last && last.kind === run.kind && run.kind !== 'link') {
      if (run.kind === 'emphasis' && last.kind === 'emphasis' && last.style !== run.style) runs.push(run);
      else runs[runs.length - 1] = { ...last, text: last.text + run.text } as DefinitionRun;
    } else runs.push(run);
  };
  const addText = (raw: string) => {
    if (raw === '') return;
    const text = decodeEntities(raw);
    const kinds = stack.map((s) => s.kind);
    if (kinds.includes('drop')) return;
    if (kinds.includes('link')) {
      linkText += text;
      return;
    }
    const inner = [...kinds].reverse().find((k) => k !== 'plain') ?? 'plain';
    if (inner === 'original') push({ kind: 'original', text });
    else if (inner === 'italic' || inner === 'bold') push({ kind: 'emphasis', text, style: inner });
    else push({ kind: 'plain', text });
  };

  const source = listCommas(markup);
  let at = 0;
  for (const m of source.matchAll(TAG)) {
    addText(source.slice(at, m.index));
    at = m.index + m[0].length;
    const [, closing, tag, attrs = '', selfClosing] = m;
    if (selfClosing) {
      if (tag === 'lb') addText('\n');
      else throw new Error(`${where}: unexpected <${tag}/>`);
      continue;
    }
    if (closing) {
      const open = stack.pop();
      if (!open || open.tag !== tag) throw new Error(`${where}: </${tag}> closes ${open?.tag ?? 'nothing'}`);
      if (open.kind === 'link') {
        const shown = linkText.trim();
        // the text says which dictionary ("H0175" under a Greek entry's target): it is right where
        // the target is not
        const target = attribute(open.attrs, 'target') ?? '';
        const number =
          parseStrongsNumber(shown) ??
          parseStrongsNumber(
            target.replace(/^Strongs(Hebrew|Greek):/, ''),
            target.includes('Greek') ? 'G' : 'H',
          );
        if (!number) throw new Error(`${where}: a link to "${target}" (${shown}) names no entry`);
        runs.push({ kind: 'link', text: shown, number });
        linkText = '';
      }
      continue;
    }
    const type = attribute(attrs, 'type');
    const rend = attribute(attrs, 'rend');
    switch (tag) {
      case 'def':
      case 'orig':
      case 'entryFree':
        stack.push({ tag, kind: 'plain', attrs });
        break;
      case 'hi':
        if (rend === 'super') stack.push({ tag, kind: 'plain', attrs });
        else if (rend === 'italic' || rend === 'bold') stack.push({ tag, kind: rend, attrs });
        else throw new Error(`${where}: <hi rend="${rend}">`);
        break;
      case 'foreign':
        stack.push({ tag, kind: 'italic', attrs });
        break;
      case 'ref':
        // a verse named in the definition ("Gen 25:25") stays as written
        stack.push({ tag, kind: attribute(attrs, 'osisRef') !== null ? 'plain' : 'link', attrs });
        break;
      case 'orth':
        // a form quoted in the definition: the word itself, its transliteration; the Greek's
        // beta code (type="writing") is a copy of the word for old software
        stack.push({
          tag,
          kind: type === 'writing' ? 'drop' : type === 'trans' ? 'italic' : 'original',
          attrs,
        });
        break;
      case 'pron':
        stack.push({ tag, kind: 'italic', attrs });
        break;
      default:
        throw new Error(`${where}: unexpected <${tag}>`);
    }
  }
  addText(source.slice(at));
  if (stack.length > 0) throw new Error(`${where}: <${stack[stack.length - 1]!.tag}> is never closed`);
  return tidyRuns(runs);
}

/**
 * One space for a run of blanks (a line break kept, once), none at the definition's edges nor before
 * a comma or a stop, and no empty runs.
 */
function tidyRuns(runs: DefinitionRun[]): DefinitionRun[] {
  const out: DefinitionRun[] = [];
  for (const run of runs) {
    let text = run.text
      .replace(/[ \t\r]+/g, ' ')
      .replace(/ ?\n[\s]*/g, '\n')
      // a line broken just before its comma: the comma stays on the line
      .replace(/\n(?=[,;:.])/g, '');
    const prev = out[out.length - 1];
    // what the run before ended with decides the blanks this one starts with
    if (prev && /[ \n]$/.test(prev.text)) text = text.replace(/^[ \n]+/, '');
    if (prev && /^ *[,;:.)]/.test(text) && prev.kind === 'plain') {
      out[out.length - 1] = { ...prev, text: prev.text.replace(/ +$/, '') };
      text = text.replace(/^ +/, '');
    }
    if (text === '') continue;
    out.push({ ...run, text } as DefinitionRun);
  }
  // a stop after an emphasised word or a link is plain text: no blank before it there either
  for (let i = 1; i < out.length; i++) {
    const run = out[i]!;
    if (run.kind === 'plain' && /^ [,;:.]/.test(run.text)) out[i] = { ...run, text: run.text.slice(1) };
  }
  if (out.length > 0) {
    const first = out[0]!;
    out[0] = { ...first, text: first.text.replace(/^[ \n]+/, '') } as DefinitionRun;
    const last = out[out.length - 1]!;
    out[out.length - 1] = { ...last, text: last.text.replace(/[ \n]+$/, '') } as DefinitionRun;
  }
  return out.filter((r) => r.text !== '');
}

/** One entry's markup: the headword, its transliteration and pronunciation, then the definition. */
export function parseStrongsEntry(body: string, number: StrongsEntry['number'], where: string): StrongsEntry {
  const text = body.replace(/\r?\n/g, ' ');
  const word = /<orth>([\s\S]*?)<\/orth>/.exec(text);
  const trans = /<orth\b[^>]*\btype="trans"[^>]*>([\s\S]*?)<\/orth>/.exec(text);
  const pron = /<pron\b[^>]*>([\s\S]*?)<\/pron>/.exec(text);
  // the definition is what follows the head: after its pronunciation, or the whole entry where it
  // has none (a number the dictionary does not use)
  const open = /<entryFree\b[^>]*>/.exec(text);
  const headEnd = pron ? pron.index + pron[0].length : open ? open.index + open[0].length : 0;
  const rest = text.slice(headEnd).replace(/<\/entryFree>[\s\S]*$/, '');
  return {
    number,
    word: word ? plainText(word[1]!) : '',
    transliteration: trans ? plainText(trans[1]!) : '',
    pronunciation: pron ? plainText(pron[1]!) : '',
    definition: definitionRuns(rest, where),
  };
}

/**
 * A dictionary's IMP text: `$$$00430` then the entry's markup. A key repeated with the same entry is
 * taken once; with another, or an entry that cannot be read, the build stops.
 */
export function parseStrongsImp(text: string, language: StrongsLanguage, file: string): StrongsEntry[] {
  const bodies = new Map<number, { body: string; line: number }>();
  let key: { value: number; line: number } | null = null;
  let lines: string[] = [];
  const flush = () => {
    if (!key) return;
    const body = lines.join('\n').trim();
    const seen = bodies.get(key.value);
    if (seen && seen.body !== body) throw new SourceError(file, key.line, `entry ${key.value} appears twice`);
    if (!seen) bodies.set(key.value, { body, line: key.line });
    key = null;
    lines = [];
  };
  text.split(/\r?\n/).forEach((line, i) => {
    const header = /^\$\$\$(.*)$/.exec(line);
    if (!header) {
      if (key) lines.push(line);
      return;
    }
    flush();
    const n = parseStrongsNumber(header[1]!, language);
    if (!n || !/^\d+$/.test(header[1]!.trim())) throw new SourceError(file, i + 1, `bad key "${header[1]}"`);
    key = { value: n.value, line: i + 1 };
  });
  flush();
  if (bodies.size === 0) throw new SourceError(file, 1, 'no entries (not a SWORD IMP file?)');
  return [...bodies]
    .sort(([a], [b]) => a - b)
    .map(([value, { body, line }]) => {
      try {
        return parseStrongsEntry(body, { language, value }, `${file}:${line}`);
      } catch (e) {
        throw new SourceError(file, line, (e as Error).message.replace(/^[^ ]*: /, ''));
      }
    });
}
