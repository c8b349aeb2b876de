import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rem } from '../theme';

export function ProfileBlock() {
  return (
    <Box sx={{ px: 2, pt: 2, textAlign: 'start' }}>
      <Typography component="h1" sx={{ fontSize: rem(28), fontWeight: 700, mb: 1 }}>
        Tu espacio
      </Typography>
      <Typography>
        Registro de negocios próximamente. Este piloto no recopila datos personales.
      </Typography>
    </Box>
  );
}
