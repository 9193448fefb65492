import Box from '@mui/material/Box';
import { Icon } from '../../app/icon.tsx';

/** The video icon of the preview badge. */
const VIDEO_ICON = 0xe6a2;

/** The small orange badge over the preview while a video's first frame is shown. */
export function VideoBadge() {
  return (
    <Box
      data-testid="video-badge"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '3px',
        bgcolor: '#FF9800',
        color: '#fff',
        borderRadius: '4px',
        px: '6px',
        py: '2px',
      }}
    >
      <Icon codePoint={VIDEO_ICON} size={12} color="#fff" />
      <Box component="span" sx={{ fontSize: 10 }}>
        Video
      </Box>
    </Box>
  );
}
