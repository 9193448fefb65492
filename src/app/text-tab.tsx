import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CommonConfig } from '../model/index.ts';

/** The text tab's page while the text watermark screen is not part of the build. */
export function TextTab(_props: { activeCommonConfig: CommonConfig }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography color="text.secondary">…</Typography>
    </Box>
  );
}
