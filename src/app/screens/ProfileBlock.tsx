/*
 * Renders a fixed title and a notice below it, with no props, state or effects, so its output
 * depends on nothing but the theme the MUI components read.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rem } from '../theme';

export function ProfileBlock() {
  return (
    // The title stands where the other tabs' header title does.
    <Box sx={{ px: 2, pt: 1, textAlign: 'start' }}>
      <Typography
        component="h1"
        sx={{ fontSize: rem(28), fontWeight: 700, lineHeight: 1.2, mb: 1 }}
      >
        Tu espacio
      </Typography>
      <Typography>
        Registro de negocios próximamente. Este piloto no recopila datos personales.
      </Typography>
    </Box>
  );
}
