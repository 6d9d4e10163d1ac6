/*
 * Checks `porterStem` in two ways: against a short table of words with their stems written out,
 * and against SQLite's FTS5 porter tokenizer for the distinct words of two built databases. For
 * the second, the words go into an in-memory index, the terms come back through a vocabulary
 * table, and the differences are collected. The databases must be built beforehand, because they
 * are opened read-only.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { porterStem } from '../../src/models/porter_stemmer';

const BUILT = 'public/assets/translations';

describe('the Porter stemmer the search marks English words with', () => {
  it.each([
    ['caresses', 'caress'],
    ['ponies', 'poni'],
    ['cats', 'cat'],
    ['agreed', 'agre'],
    ['plastered', 'plaster'],
    ['motoring', 'motor'],
    ['hopping', 'hop'],
    ['filing', 'file'],
    ['happy', 'happi'],
    ['relational', 'relat'],
    ['generalization', 'gener'],
    ['vanities', 'vaniti'],
    ['vanity', 'vaniti'],
    ['loved', 'love'],
    ['loveth', 'loveth'],
    ['is', 'is'],
  ])('%s → %s', (word, stem) => {
    expect(porterStem(word)).toBe(stem);
  });

  it("reads every word of both translations as the index's own porter tokenizer does", () => {
    const words = new Set<string>();
    for (const id of ['kjv', 'web']) {
      const file = new BetterSqlite3(`${BUILT}/${id}.db`, { readonly: true });
      for (const text of file.prepare('SELECT content FROM verses').pluck().iterate() as Iterable<string>)
        for (const w of text
          .normalize('NFKD')
          .replace(/\p{M}/gu, '')
          .toLowerCase()
          .match(/[a-z0-9]+/g) ?? [])
          words.add(w);
      file.close();
    }
    const list = [...words];
    const db = new BetterSqlite3(':memory:');
    db.exec("CREATE VIRTUAL TABLE t USING fts5(w, tokenize='porter unicode61 remove_diacritics 2')");
    const insert = db.prepare('INSERT INTO t(rowid, w) VALUES (?, ?)');
    // Row i + 1 holds the word at index i, which is how a term is traced back to its word below.
    db.transaction(() => list.forEach((w, i) => insert.run(i + 1, w)))();
    // An `instance` vocabulary has one row per occurrence of a term, with the rowid in `doc`, so
    // doc 1 is `list[0]`.
    db.exec("CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance')");
    const differ: string[] = [];
    for (const { term, doc } of db.prepare('SELECT term, doc FROM v').iterate() as Iterable<{
      term: string;
      doc: number;
    }>) {
      const word = list[doc - 1]!;
      if (porterStem(word) !== term) differ.push(`${word}: ${porterStem(word)} ≠ ${term}`);
    }
    db.close();
    // Without this floor, databases with no verses would leave `differ` empty and the test would
    // pass having compared nothing.
    expect(list.length).toBeGreaterThan(15_000);
    expect(differ).toEqual([]);
  });
});
