import { useTheme } from '@mui/material/styles';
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
  const { space } = useTheme().app;
  return (
    <Tabs
      value={value}
      onChange={(_, v: number) => onChange(v)}
      // the labels share the width while they fit; at a large text size the row scrolls instead of
      // letting a label run over its neighbour
      variant="scrollable"
      scrollButtons={false}
      textColor="inherit"
      sx={{
        '& .MuiTab-root': {
          flex: '1 0 auto',
          minWidth: 0,
          px: space.sm,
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
