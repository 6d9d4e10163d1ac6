/** What the verse menu asks for; a negative colour index clears the highlight. */
export type VerseAction =
  | { kind: 'highlight'; colorIndex: number } // -1 clears
  | { kind: 'note' }
  | { kind: 'bookmark' }
  /** The picture card. */
  | { kind: 'share' }
  /** The verse's text through the share sheet (the clipboard where there is none). */
  | { kind: 'shareText' }
  | { kind: 'copy' }
  /** The verse with the translation shown under it. */
  | { kind: 'copyWithTranslation' }
  | { kind: 'select' }
  /** 관주: the verses that speak of the same thing. */
  | { kind: 'crossReferences' }
  /** 원어: the original words of the translation's line, one to choose (as a tap on a word does). */
  | { kind: 'originalWords' };

/** The note editor's answer: the text and the tag field as typed, or the note deleted. */
export type NoteDialogResult = { kind: 'save'; text: string; tagField: string } | { kind: 'delete' };
