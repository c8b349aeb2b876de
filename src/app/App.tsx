import { useCallback, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
// The system's provider: the toolkit's own would bring its CSS-variables provider along, which a
// theme built without variables never uses.
import { ThemeProvider } from '@mui/system';
import { buildTheme } from './theme';
import { Home } from './screens/Home';
import { screenStyles } from './screens/screenStyles';
import type { HomePlatform } from './home/HomeState';

export interface AppProps {
  platform: HomePlatform;
}

/** The root: holds only `dark`; the home screen below it keeps all other state. */
export function App({ platform }: AppProps) {
  const [dark, setDark] = useState(false);
  // Kept until `dark` changes, so other renders pass the provider the same theme object.
  const theme = useMemo(() => buildTheme(dark), [dark]);
  // The updater form needs no dependency on `dark`, so Home gets the same function on every
  // render.
  const onToggleTheme = useCallback(() => setDark((d) => !d), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={screenStyles} />
      <Home onToggleTheme={onToggleTheme} platform={platform} />
    </ThemeProvider>
  );
}
