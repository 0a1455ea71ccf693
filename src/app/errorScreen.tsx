import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Shown instead of any route when the app cannot open its stored settings. */
export function PreferenceErrorScreen() {
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography component="h1" variant="h5">
        Stridewell cannot start
      </Typography>
      {/* What went wrong is announced; the advice after it is read in turn. */}
      <Typography role="alert">
        The app could not open its stored settings (the browser blocks them, or they are damaged), so it
        cannot tell where you left off. Nothing has been changed or deleted.
      </Typography>
      <Typography>
        Check that this browser allows the site to store data (private browsing or blocked site data
        prevent it), then reload the page.
      </Typography>
    </Box>
  );
}

/** Shown instead of any route when another tab of the app holds the record store. */
export function OpenElsewhereScreen() {
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography component="h1" variant="h5">
        Stridewell is open elsewhere
      </Typography>
      <Typography role="alert">
        The app is already open in another tab or window of this browser, and only one of them can use
        your records at a time. Nothing has been changed.
      </Typography>
      <Typography>Close the other one: this one opens by itself once it is free.</Typography>
    </Box>
  );
}
