import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** What a route shows until its screen is built: its name. */
export function PlaceholderScreen({ route }: { route: string }) {
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography component="h1" variant="h6" data-placeholder-route={route}>
        {route}
      </Typography>
    </Box>
  );
}
