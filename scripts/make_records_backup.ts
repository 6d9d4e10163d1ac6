// Writes a backup file in the app's own format holding many records on real verses: a reader who
// has kept notes daily for years. For the bench and for trying 기록 at scale by hand
// (설정 → 백업에서 복원).
//
//   npx tsx scripts/make_records_backup.ts [out.json] [records of each kind, 10000]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasFinalConsonant } from '../src/models/hangul';
import { createNodeDatabasePlatform } from '../src/platform/node_database';
import type { SqlValue } from '../src/models/sql_row';
import { BackupService } from '../src/services/backup_service';
import { DatabaseHelper } from '../src/services/database_helper';
import { LoggerService } from '../src/services/logger_service';

const DAY_MS = 86_400_000;
const WORDS = ['감사', '기도', '은혜', '평안', '사랑', '믿음', '소망', '순종', '회개', '찬양'];

/**
 * Fills a throwaway database through the app's own DatabaseHelper and lets BackupService turn it
 * into text, so the format follows the app's code. Resolves to the backup's text. count is an
 * upper limit: each record sits on a verse of its own, so a text with fewer matching verses gives
 * fewer records.
 */
export async function makeRecordsBackup(count: number, assetRoot = 'public'): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-records-'));
  const log = new LoggerService();
  try {
    const helper = new DatabaseHelper(createNodeDatabasePlatform({ directory: dir, assetRoot }), log);
    const db = await helper.database;
    const verses = await db.query(
      `SELECT b.name AS book, v.chapter, v.verse FROM verses v JOIN books b ON b.id = v.book_id
       WHERE length(v.content) > 3 ORDER BY v.book_id, v.chapter, v.verse LIMIT ?`,
      [count],
    );
    // spread over three years, one record a little after the one before
    const start = Date.UTC(2023, 0, 1);
    // For 10,000 verses the step is 9,460,800 ms, a little over two and a half hours. Math.max
    // keeps an empty result from dividing by zero, and rounding down keeps timestamps whole and
    // the last one inside the three years.
    const step = Math.floor((3 * 365 * DAY_MS) / Math.max(1, verses.length));
    // One transaction for all the inserts spares a commit for each of the tens of thousands of
    // rows.
    await db.transaction(async (txn) => {
      for (const [i, row] of verses.entries()) {
        const at = start + i * step;
        const ref: SqlValue[] = [String(row['book']), Number(row['chapter']), Number(row['verse'])];
        const word = WORDS[i % WORDS.length]!;
        await txn.execute(
          'INSERT INTO bookmarks (book_name, chapter, verse, timestamp) VALUES (?, ?, ?, ?)',
          [...ref, at],
        );
        // Colour indexes run 0 to 4 and start again.
        await txn.execute(
          'INSERT INTO highlights (book_name, chapter, verse, color_index, timestamp) VALUES (?, ?, ?, ?, ?)',
          [...ref, i % 5, at],
        );
        // The particle follows the word's last syllable: 믿음 ends in a consonant and takes 을, 감사
        // ends in a vowel and takes 를. The second tag repeats every 40 notes and the word every
        // 10, so a given numbered tag comes with the same word each time.
        await txn.execute(
          'INSERT INTO notes (book_name, chapter, verse, content, tags, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
          [
            ...ref,
            `묵상 ${i + 1}: 오늘 이 말씀 앞에서 ${word}${hasFinalConsonant(word) ? '을' : '를'} 배웁니다. 하루를 시작하며 다시 읽고 마음에 새깁니다.`,
            `#${word},#묵상${i % 40}`,
            at,
          ],
        );
        // Every tenth verse also gets a history row, alternating in type: 0 is read, 10 is listen,
        // 20 is read.
        if (i % 10 === 0)
          await txn.execute(
            'INSERT OR REPLACE INTO history (book_name, type, chapter, verse, timestamp) VALUES (?, ?, ?, ?, ?)',
            [ref[0]!, i % 20 === 0 ? 'read' : 'listen', ref[1]!, ref[2]!, at],
          );
      }
    });
    // The callback does nothing here. The backup's date is computed from start, not taken from the
    // clock, so it is the same on each run.
    const backup = new BackupService(helper, 'bench', async () => undefined, log);
    // The await has to stay inside the try: returning the bare promise would let the finally block
    // delete the database's directory while the backup is still being read from it.
    return (await backup.createBackup(new Date(start + 3 * 365 * DAY_MS))).text;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing makeRecordsBackup from another module must not write a file, so this part runs only
// when the script itself is started.
if (process.argv[1]?.endsWith('make_records_backup.ts')) {
  const out = process.argv[2] ?? 'velmora-records-backup.json';
  const count = Number(process.argv[3] ?? 10_000);
  void makeRecordsBackup(count).then((text) => {
    writeFileSync(out, text);
    console.log(
      `${out}: ${count} bookmarks, notes and highlights (${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB)`,
    );
  });
}
