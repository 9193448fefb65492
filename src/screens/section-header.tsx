import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GREY_500, GREY_800 } from './screen-colors.ts';

/** Props of SectionHeader. */
export interface SectionHeaderProps {
  /** The caption, already translated. */
  title: string;
}

/** A bold grey caption (size 11) over a 1-wide grey line, padded 8 on both sides and indented 7. */
export function SectionHeader({ title }: SectionHeaderProps) {
  return (
    <Box sx={{ px: 1 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 11, fontWeight: 700, color: GREY_800, paddingInlineStart: '7px', pb: '2px', lineHeight: 1.6 }}
      >
        {title}
      </Typography>
      <Box sx={{ height: '1px', bgcolor: GREY_500 }} />
    </Box>
  );
}
