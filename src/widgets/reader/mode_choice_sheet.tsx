import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import HeadsetRoundedIcon from '@mui/icons-material/HeadsetRounded';
import TranslateRoundedIcon from '@mui/icons-material/TranslateRounded';
import type { BibleBook } from '../../models/bible_model';
import type { RecordMode } from '../../models/history_item';
import { showChoiceSheet } from '../choice_sheet';
import type { ModalHostController } from '../modal_host';

/** Asks whether to read or to listen to a chapter; nothing when the sheet is dismissed. */
export function showModeChoice(
  host: ModalHostController,
  book: BibleBook,
  chapter: number,
): Promise<RecordMode | undefined> {
  return showChoiceSheet<RecordMode>(host, {
    layout: 'cards',
    title: (
      <>
        {book.name} {chapter}장
      </>
    ),
    subtitle: '원하시는 모드를 선택해주세요.',
    label: '읽기 방식 선택',
    testId: 'mode-choice-sheet',
    choices: [
      { value: 'read', icon: <MenuBookRoundedIcon />, label: '성경 읽기' },
      { value: 'listen', icon: <HeadsetRoundedIcon />, label: '성경 듣기' },
    ],
  });
}

export type QuoteChoice = 'korean' | 'both';

/** Asks whether verses are copied or shared alone or with the translation shown under them. */
export function showQuoteChoice(
  host: ModalHostController,
  action: '복사' | '공유',
  translationName: string,
): Promise<QuoteChoice | undefined> {
  return showChoiceSheet<QuoteChoice>(host, {
    layout: 'cards',
    title: <>{action}할 내용</>,
    label: `${action}할 내용 선택`,
    testId: 'quote-choice-sheet',
    choices: [
      { value: 'korean', icon: <MenuBookRoundedIcon />, label: '한글만' },
      { value: 'both', icon: <TranslateRoundedIcon />, label: `한글 + ${translationName}` },
    ],
  });
}
