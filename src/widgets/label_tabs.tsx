import { Tab, Tabs } from '@mui/material';
import { css } from '../core/theme/colors';

/** Full-width text tabs with their own selected and unselected colours. */
export function LabelTabs({
  labels,
  value,
  onChange,
  selected,
  unselected,
  fontSize,
  boldAlways = false,
}: {
  labels: readonly string[];
  value: number;
  onChange: (index: number) => void;
  selected: number;
  unselected: number;
  fontSize?: string;
  /** Bold labels in both states (otherwise only the selected one). */
  boldAlways?: boolean;
}) {
  return (
    <Tabs
      value={value}
      onChange={(_, v: number) => onChange(v)}
      variant="fullWidth"
      textColor="inherit"
      sx={{
        '& .MuiTab-root': {
          // four labels share a phone's width on one line each
          minWidth: 0,
          px: 1,
          whiteSpace: 'nowrap',
          color: css(unselected),
          opacity: 1, // the colour alone says it is not chosen; a dimmed label would not be read
          fontSize,
          fontWeight: boldAlways ? 700 : undefined,
        },
        '& .MuiTab-root.Mui-selected': { color: css(selected), fontWeight: 700 },
        '& .MuiTabs-indicator': { bgcolor: css(selected) },
      }}
    >
      {labels.map((l) => (
        <Tab key={l} label={l} />
      ))}
    </Tabs>
  );
}
