import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../app/icon.tsx';
import { GREY_500, SELECTED_FRAME } from '../screen-colors.ts';
import { TileDeleteButton } from '../tile-delete-button.tsx';
import type { LogoTileImage } from './logo-thumbnails.ts';
import type { TileThumbnail } from './tile-thumbnail.ts';

/** The broken picture of a logo that cannot be shown (a glyph of the Google font). */
const BROKEN_IMAGE_ICON = 0xe3ad;
/** Width of a tile, px. */
export const LOGO_TILE_WIDTH = 80;
/** The square the logo is fitted into inside a tile's frame, CSS px. */
export const LOGO_TILE_IMAGE_BOX = 70;

/** Props of LogoTile. */
export interface LogoTileProps {
  /** The tile's position in the list, from 0. */
  index: number;
  /** What the tile shows; undefined while its logo is being looked at. */
  image: LogoTileImage<TileThumbnail> | undefined;
  /** True for the logo in use (red frame). */
  selected: boolean;
  onSelect(): void;
  onDelete(): void;
  /** The tile's outer element, e.g. to scroll it into view. */
  ref?: Ref<HTMLDivElement>;
}

function TilePicture({ image }: { image: LogoTileImage<TileThumbnail> | undefined }) {
  const { t } = useTranslation();
  if (!image) return null;
  if (image.state === 'shown') {
    return (
      <img
        data-testid="logo-tile-image"
        src={image.thumbnail.url}
        alt=""
        draggable={false}
        style={{ maxWidth: LOGO_TILE_IMAGE_BOX, maxHeight: LOGO_TILE_IMAGE_BOX, display: 'block' }}
      />
    );
  }
  return (
    <Box
      data-testid={`logo-tile-${image.state}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px', color: GREY_500 }}
    >
      <Icon codePoint={BROKEN_IMAGE_ICON} size={28} color={GREY_500} />
      {image.state === 'missing' && (
        <Box component="span" sx={{ fontSize: 10, lineHeight: 1.1, textAlign: 'center', px: '4px' }}>
          {t('LogoMissingText')}
        </Box>
      )}
    </Box>
  );
}

/**
 * One logo of the strip, 80 wide: the logo fitted into the tile (or the broken picture of a file
 * that is gone or does not decode), a red frame while it is in use, and the delete button at the
 * top right in either reading direction.
 */
export function LogoTile({ index, image, selected, onSelect, onDelete, ref }: LogoTileProps) {
  const { t } = useTranslation();
  return (
    <Box ref={ref} sx={{ position: 'relative', width: LOGO_TILE_WIDTH, height: '100%', flexShrink: 0 }}>
      <ButtonBase
        onClick={onSelect}
        aria-label={t('LogoTileAccessibleName', { number: index + 1 })}
        aria-pressed={selected}
        sx={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          border: `2px solid ${selected ? SELECTED_FRAME : 'transparent'}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <TilePicture image={image} />
      </ButtonBase>
      <TileDeleteButton label={t('DeleteImageAccessibleName')} onDelete={onDelete} />
    </Box>
  );
}
