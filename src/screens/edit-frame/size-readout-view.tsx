import Box from '@mui/material/Box';
import { computeSizeReadout } from '../../render/size-readout.ts';
import { compressionLabel } from '../../model/vocabularies.ts';
import { GREY_300 } from '../screen-colors.ts';

/** Props of SizeReadoutView. */
export interface SizeReadoutViewProps {
  /** Byte length of the shown picture's file; null without one. */
  pictureBytes: number | null;
  /** Byte length of the held overlay; null while none is held. */
  overlayBytes: number | null;
  /** The rate the estimate uses (the box's "commonConfig"), percent. */
  estimateRate: number;
  /** The rate the second line names (the screen's CommonConfig), percent. */
  shownRate: number;
  rightToLeft: boolean;
}

/** Two lines over the preview: the picture's size and the estimated saved size, then the compression. */
export function SizeReadoutView(props: SizeReadoutViewProps) {
  const texts = computeSizeReadout({
    pictureBytes: props.pictureBytes,
    overlayBytes: props.overlayBytes,
    compressionRate: props.estimateRate,
    rightToLeft: props.rightToLeft,
  });
  const label = { color: GREY_300 };
  // One item per flex child, each left to right inside, so a right-to-left layout lays the items
  // out from the right and the arrow "←" points from the file size to the estimate.
  const line = { display: 'flex', gap: '4px', whiteSpace: 'nowrap' } as const;
  return (
    <Box
      data-testid="size-readout"
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.3)',
        color: '#fff',
        fontSize: 10,
        lineHeight: 1.4,
        px: '6px',
        py: '3px',
        borderRadius: '4px',
      }}
    >
      <Box sx={line}>
        <Box component="span" dir="ltr" sx={label}>
          {texts.bytesLabel}
        </Box>
        <span dir="ltr">{texts.fileSize}</span>
        <Box component="span" sx={{ fontWeight: 700 }}>
          {texts.arrow}
        </Box>
        <span dir="ltr">{texts.estimatedPhoto + texts.overlayShare}</span>
      </Box>
      <Box sx={line}>
        <Box component="span" dir="ltr" sx={label}>
          {texts.compressLabel}
        </Box>
        <span dir="ltr">{compressionLabel(props.shownRate)}</span>
      </Box>
    </Box>
  );
}
