/*
 * Fetches a JSON list of libraries once when the screen mounts and shows it as rows that unfold to
 * the licence text. The answer moves the screen out of its waiting state, either to the list or to
 * a failure message with a way back. Which row is unfolded is kept apart from the fetched data, so
 * a tap on a row never loads anything.
 */
import { css } from '../core/theme/colors';
import { useEffect, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { useTabNavigator } from '../widgets/tab_navigator';
import { APP_VERSION, LICENCE_APP_NAME } from '../viewmodels/settings_viewmodel';

export interface LicenceEntry {
  name: string;
  version: string;
  /**
   * Null puts '라이선스 정보 없음' in the row. An unfolded row falls back from the text to this name and
   * then to nothing: with "MIT" and no text it shows just "MIT".
   */
  license: string | null;
  licenseText: string | null;
}

/**
 * Joined without a slash of its own, so the base must end in one: '/app/' gives
 * '/app/licenses.json'.
 */
export const LICENCES_URL = `${import.meta.env.BASE_URL}licenses.json`;

/** The licences of the libraries the bundler put into the app, written at build time. */
export function LicencesView() {
  const { color, type, space } = useTheme().app;
  const nav = useTabNavigator();
  // Null means no answer yet, which is not the same as an empty list: [] is truthy, so it ends the
  // spinner and draws a list without rows.
  const [entries, setEntries] = useState<LicenceEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Holds the key of one row, not a flag per row, so unfolding a second row folds the first.
  const [open, setOpen] = useState<string | null>(null);
  useEffect(() => {
    // The request is not aborted on unmount; this flag makes a late answer be dropped instead of
    // setting state on a screen that is gone.
    let alive = true;
    // fetch resolves on a 404 too, so the status is checked by hand. The rejection ends in the
    // same catch as a network error or a body that is not valid JSON.
    fetch(LICENCES_URL)
      .then((r) =>
        r.ok ? (r.json() as Promise<LicenceEntry[]>) : Promise.reject(new Error(String(r.status))),
      )
      .then((list) => alive && setEntries(list))
      .catch(() => alive && setFailed(true));
    return () => {
      alive = false;
    };
  }, []);
  // A failure leaves the entries null, so the spinner has to test both states or it would turn on
  // under the message. The licence text is in the DOM only for the unfolded row, which keeps a
  // long list light.
  return (
    <Box
      data-testid="licences-view"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(color.page) }}
    >
      <AppBar position="static" sx={{ bgcolor: 'transparent', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ px: space.xxs }}>
          <IconButton aria-label="뒤로" onClick={() => nav.pop()} sx={{ color: css(color.pageText) }}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography component="h1" variant="titleLarge" sx={{ ml: space.xs }}>
            오픈소스 라이선스
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: space.md, pb: space.xxl }}>
        <Typography variant="headlineSmall" component="h2" sx={{ mt: space.xs }}>
          {LICENCE_APP_NAME}
        </Typography>
        <Typography sx={{ color: css(color.pageTextSecondary), mb: space.md }}>버전 {APP_VERSION}</Typography>
        {failed && (
          <Box sx={{ py: space.xxl, textAlign: 'center' }}>
            <Typography sx={{ mb: space.md }}>라이선스 목록을 불러오지 못했습니다.</Typography>
            <Button variant="outlined" onClick={() => nav.pop()}>
              돌아가기
            </Button>
          </Box>
        )}
        {!entries && !failed && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: space.xxl }}>
            <CircularProgress aria-label="불러오는 중" />
          </Box>
        )}
        {entries && (
          <Box component="ul" aria-label="라이브러리" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {entries.map((e) => {
              // Name and version together, so two versions of one library are separate rows that
              // unfold separately. The same string is React's key and the value compared with the
              // open row.
              const key = `${e.name}@${e.version}`;
              return (
                <Box
                  component="li"
                  key={key}
                  sx={{ borderBottom: 1, borderColor: css(color.divider), py: space.xs }}
                >
                  <Button
                    fullWidth
                    onClick={() => setOpen(open === key ? null : key)}
                    aria-expanded={open === key}
                    sx={{
                      justifyContent: 'space-between',
                      textAlign: 'left',
                      color: css(color.pageText),
                      minHeight: 48,
                    }}
                  >
                    <span>
                      {e.name} {e.version}
                    </span>
                    <Typography
                      component="span"
                      variant="labelSmall"
                      sx={{ color: css(color.pageTextSecondary) }}
                    >
                      {e.license ?? '라이선스 정보 없음'}
                    </Typography>
                  </Button>
                  {open === key && (
                    <Box
                      component="pre"
                      sx={{
                        whiteSpace: 'pre-wrap',
                        fontSize: type.captionFixed,
                        m: 0,
                        p: space.xs,
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {e.licenseText ?? e.license ?? ''}
                    </Box>
                  )}
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}
