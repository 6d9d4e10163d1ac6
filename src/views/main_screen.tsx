import { Box } from '@mui/material';

/** The main screen; its tabs arrive with the reader. */
export function MainScreen() {
  return <Box data-testid="main-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />;
}
