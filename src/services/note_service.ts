import { ChangeNotifier } from '../core/observable';
import { NoteModel } from '../models/note_model';
import { noteProblem } from '../models/record_limits';
import { storableText } from '../models/stored_text';
import type { DatabaseHelper } from './database_helper';
import { VerseRecordMap, VerseRecordTable } from './verse_record_table';

/**
 * The tags typed in the note editor: split at white space, and at commas too, because the tags are
 * stored joined with "," and a comma inside a tag would come back as two tags. Each gets a leading "#".
 */
export function buildNoteTags(tagField: string): string[] {
  return tagField
    .trim()
    .split(/[\s,]+/)
    .filter((t) => t !== '')
    .map((t) => (t.startsWith('#') ? t : `#${t}`));
}

/** What the tag field shows for a note, so that saving again unchanged gives the same tags. */
export function tagFieldText(tags: readonly string[]): string {
  return tags.join(' ');
}

/** How many notes a filter or a search shows at most: the words typed narrow it further. */
export const NOTE_FIND_LIMIT = 2000;
const LIMIT_TEXT = NOTE_FIND_LIMIT.toLocaleString('ko-KR');
/** Said under notes found when the bound left some out. */
export const NOTES_BOUND_MESSAGE = `최근 메모 ${LIMIT_TEXT}개까지 보입니다. 검색어를 더 넣어 좁혀 보세요.`;
/** The count of notes found, as a status line. */
export function notesFoundLabel(count: number, more: boolean): string {
  return more ? `메모 ${LIMIT_TEXT}개 이상` : `메모 ${count}개`;
}

/** Meditation notes, one per verse; loaded once, written through. */
export class NoteService extends ChangeNotifier {
  private readonly store: VerseRecordMap<NoteModel, 'content' | 'tags' | 'timestamp'>;

  constructor(private readonly db: DatabaseHelper) {
    super();
    this.store = new VerseRecordMap(
      () => this.notifyListeners(),
      new VerseRecordTable(db, 'notes', ['content', 'tags', 'timestamp']),
    );
    this.listenTo(db, () => void this.init());
  }

  get notes(): ReadonlyMap<string, NoteModel> {
    return this.store.records;
  }

  /** All notes, newest first: the same list until a note changes (thousands are not sorted per draw). */
  get notesList(): readonly NoteModel[] {
    const values = this.store.values;
    if (this.sorted?.from !== values)
      this.sorted = {
        from: values,
        list: [...values].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime()),
      };
    return this.sorted.list;
  }
  private sorted: { from: readonly NoteModel[]; list: readonly NoteModel[] } | null = null;

  /**
   * The notes whose text or tags hold `text` (letters compared in lower case) and that carry `tag`
   * when one is given, newest first; at most `limit`, and `more` says whether others were left out.
   * With `byWords` (each word of the text with the roots it may also be written in: 창조하셨다 →
   * 창조하), the notes that hold every word in one of its forms follow those that hold the text as it
   * is. The database finds them; the notes come from memory.
   */
  async findNotes(
    text: string,
    tag: string | null = null,
    limit = NOTE_FIND_LIMIT,
    byWords: readonly (readonly string[])[] | null = null,
  ): Promise<{ notes: NoteModel[]; more: boolean }> {
    let keys = await this.db.findNoteKeys(text.trim().toLowerCase(), tag, limit + 1);
    if (byWords && tag === null && keys.length <= limit) {
      const seen = new Set(keys.map((k) => `${k.bookName} ${k.chapter}:${k.verse}`));
      const more = await this.db.findNoteKeysByWords(byWords, limit + 1);
      keys = [...keys, ...more.filter((k) => !seen.has(`${k.bookName} ${k.chapter}:${k.verse}`))];
    }
    const notes: NoteModel[] = [];
    for (const k of keys.slice(0, limit)) {
      const note = this.store.get(k.bookName, k.chapter, k.verse);
      if (note) notes.push(note);
    }
    return { notes, more: keys.length > limit };
  }

  async init(): Promise<void> {
    await this.store.load((row) => NoteModel.fromRow(row));
    this.notifyListeners();
  }

  getNote(bookName: string, chapter: number, verse: number): NoteModel | undefined {
    return this.store.get(bookName, chapter, verse);
  }

  async saveNote(
    bookName: string,
    chapter: number,
    verse: number,
    content: string,
    tags: readonly string[],
  ): Promise<void> {
    // a note the editor would not let through is never stored (its backup could not be restored)
    const problem = noteProblem(content, tags);
    if (problem) throw new Error(problem);
    // kept as the table will give it back (the editor has said so), so memory and the table agree
    const text = storableText(content);
    const note = new NoteModel(bookName, chapter, verse, text, tags.map(storableText), new Date());
    await this.store.put(note, {
      content: text,
      tags: note.tagsColumn,
      timestamp: note.timestamp.getTime(),
    });
    this.notifyListeners();
  }

  async deleteNote(bookName: string, chapter: number, verse: number): Promise<void> {
    await this.store.remove(bookName, chapter, verse);
    this.notifyListeners();
  }

  /**
   * The note editor's save: the text trimmed; an empty text deletes the verse's note (or stores nothing);
   * otherwise the note is saved with the tags built from the tag field.
   */
  async saveFromEditor(
    bookName: string,
    chapter: number,
    verse: number,
    text: string,
    tagField: string,
  ): Promise<void> {
    const content = text.trim();
    if (content === '') {
      if (this.getNote(bookName, chapter, verse)) await this.deleteNote(bookName, chapter, verse);
      return;
    }
    await this.saveNote(bookName, chapter, verse, content, buildNoteTags(tagField));
  }
}
