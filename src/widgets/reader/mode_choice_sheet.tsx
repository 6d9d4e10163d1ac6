import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import HeadsetRoundedIcon from '@mui/icons-material/HeadsetRounded';
import TranslateRoundedIcon from '@mui/icons-material/TranslateRounded';
import { css, withOpacity } from '../../core/theme/colors';
import type { BibleBook } from '../../models/bible_model';
import type { RecordMode } from '../../models/history_item';
import { BottomSheetFrame } from '../custom_bottom_sheet';
import type { ModalHostController, ModalProps } from '../modal_host';

function ModeOption({
  icon,
  label,
  onTap,
  autoFocus = false,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /** Focus starts here when the sheet opens, so Enter chooses at once. */
  autoFocus?: boolean;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      autoFocus={autoFocus}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 1,
        py: 3,
        borderRadius: '16px',
        bgcolor: css(theme.app.color.optionSurface),
        border: `1px solid ${css(withOpacity(theme.app.divider.color, 0.1))}`,
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function ModeChoiceSheet({
  modal,
  book,
  chapter,
}: {
  modal: ModalProps<RecordMode>;
  book: BibleBook;
  chapter: number;
}) {
  const theme = useTheme();
  return (
    <BottomSheetFrame
      modal={modal as ModalProps<never>}
      options={{ backgroundColor: theme.app.color.page, padding: '28px 24px 32px' }}
      testId="mode-choice-sheet"
      label="읽기 방식 선택"
    >
      <Typography
        variant="headlineSmall"
        component="h2"
        sx={{ fontWeight: 700, color: 'primary.main', textAlign: 'center' }}
      >
        {book.name} {chapter}장
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', textAlign: 'center', mt: 1 }}>
        원하시는 모드를 선택해주세요.
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
        <ModeOption
          icon={<MenuBookRoundedIcon />}
          label="성경 읽기"
          onTap={() => modal.close('read')}
          autoFocus
        />
        <ModeOption icon={<HeadsetRoundedIcon />} label="성경 듣기" onTap={() => modal.close('listen')} />
      </Box>
    </BottomSheetFrame>
  );
}

/** Asks whether to read or to listen to a chapter; nothing when the sheet is dismissed. */
export function showModeChoice(
  host: ModalHostController,
  book: BibleBook,
  chapter: number,
): Promise<RecordMode | undefined> {
  return host.show<RecordMode>((modal) => <ModeChoiceSheet modal={modal} book={book} chapter={chapter} />);
}

export type QuoteChoice = 'korean' | 'both';

function QuoteChoiceSheet({
  modal,
  action,
  translationName,
}: {
  modal: ModalProps<QuoteChoice>;
  action: string;
  translationName: string;
}) {
  const theme = useTheme();
  return (
    <BottomSheetFrame
      modal={modal as ModalProps<never>}
      options={{ backgroundColor: theme.app.color.page, padding: '28px 24px 32px' }}
      testId="quote-choice-sheet"
      label={`${action}할 내용 선택`}
    >
      <Typography
        variant="headlineSmall"
        component="h2"
        sx={{ fontWeight: 700, color: 'primary.main', textAlign: 'center' }}
      >
        {action}할 내용
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, mt: 3 }}>
        <ModeOption
          icon={<MenuBookRoundedIcon />}
          label="한글만"
          onTap={() => modal.close('korean')}
          autoFocus
        />
        <ModeOption
          icon={<TranslateRoundedIcon />}
          label={`한글 + ${translationName}`}
          onTap={() => modal.close('both')}
        />
      </Box>
    </BottomSheetFrame>
  );
}

/** Asks whether verses are copied or shared alone or with the translation shown under them. */
export function showQuoteChoice(
  host: ModalHostController,
  action: '복사' | '공유',
  translationName: string,
): Promise<QuoteChoice | undefined> {
  return host.show<QuoteChoice>((modal) => (
    <QuoteChoiceSheet modal={modal} action={action} translationName={translationName} />
  ));
}
