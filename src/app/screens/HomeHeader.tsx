import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { rem } from '../theme';

export interface HomeHeaderProps {
  title: string;
  status: string;
}

/** Title and status line; rebuilt only when one of them changes. */
export const HomeHeader = memo(function HomeHeader({ title, status }: HomeHeaderProps) {
  return (
    <Box className="cv-header" sx={{ px: 2, pt: 1 }}>
      <Typography component="h1" sx={{ fontSize: rem(30), fontWeight: 700, lineHeight: 1.2 }}>
        {title}
      </Typography>
      <Typography
        variant="body2"
        role="status"
        sx={{ fontSize: rem(12), color: 'text.secondary', mt: 0.5, mb: 0.5 }}
      >
        {status}
      </Typography>
    </Box>
  );
});
