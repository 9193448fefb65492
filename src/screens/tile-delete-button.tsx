import IconButton from '@mui/material/IconButton';
import { Icon } from '../app/icon.tsx';

/** The "clear" glyph of the icon font. */
const CLEAR_ICON = 0xe168;

/** The round delete button at a tile's top-right corner (in both reading directions), 25 px. */
export function TileDeleteButton({ label, onDelete }: { label: string; onDelete: () => void }) {
  return (
    <IconButton
      onClick={onDelete}
      aria-label={label}
      // Inline, so that the right-to-left style pass does not move it to the left.
      style={{ position: 'absolute', top: 5, right: 5 }}
      sx={{
        width: 25,
        height: 25,
        p: 0,
        bgcolor: 'rgba(0, 0, 0, 0.26)',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.4)' },
      }}
    >
      <Icon codePoint={CLEAR_ICON} size={20} color="#fff" />
    </IconButton>
  );
}
