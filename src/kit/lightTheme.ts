import { createTheme } from '@mui/material/styles';

/** The toolkit's default light theme; the app never uses another. */
export const lightTheme = createTheme({ palette: { mode: 'light' } });
