import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { useAppServices, type AppServices } from '../../app/app-context.tsx';
import { Icon } from '../../app/icon.tsx';
import { useBoxSettings } from '../../app/use-setting.ts';
import { addLogo, chooseLogo, deleteLogo, logoFilePath, type LogoContext } from '../../media/logo-library.ts';
import type { MyImageConfig } from '../../model/my-image-config.ts';
import { confirmDialog } from '../confirm-dialog.tsx';
import { ADD_BUTTON, GREY_500, GREY_900 } from '../screen-colors.ts';
import { LogoThumbnailCache, type LogoTileImage } from './logo-thumbnails.ts';
import { LOGO_TILE_IMAGE_BOX, LogoTile } from './logo-tile.tsx';
import { makeTileThumbnail, releaseTileThumbnail, type TileThumbnail } from './tile-thumbnail.ts';
import { TILE_STRIP_SCROLLER } from '../tile-strip-style.ts';

/** The "+" icon of the add button. */
const ADD_ICON = 0xe047;
/** Height of the strip, px. */
export const LOGO_STRIP_HEIGHT = 80;

/** The path of logo `name`, or null for a name that cannot be a logo file (a box edited by hand). */
function pathOrNull(documentsDirectory: string, name: string): string | null {
  try {
    return logoFilePath(documentsDirectory, name);
  } catch {
    return null;
  }
}

/** Device pixels of the square a tile's logo is decoded into (sharp on dense screens, at most 3×). */
function thumbnailBoxPx(): number {
  return Math.round(LOGO_TILE_IMAGE_BOX * Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1)));
}

/** The strip's thumbnail cache, its thumbnails released when the strip goes. */
function useThumbnailCache(services: AppServices): LogoThumbnailCache<TileThumbnail> {
  const { documents } = services;
  const [cache] = useState(
    () =>
      new LogoThumbnailCache<TileThumbnail>({
        open: (path) => documents.open(path),
        decode: (data) => makeTileThumbnail(data, thumbnailBoxPx()),
        release: releaseTileThumbnail,
      }),
  );
  useEffect(() => () => cache.clear(), [cache]);
  return cache;
}

/**
 * What each listed file's tile shows, by file name, looked at again at every change of `config`
 * (a put of "myImageConfig"): a file that did not change is not decoded again.
 */
function useTileImages(
  services: AppServices,
  cache: LogoThumbnailCache<TileThumbnail>,
  config: MyImageConfig,
): ReadonlyMap<string, LogoTileImage<TileThumbnail>> {
  const [images, setImages] = useState<ReadonlyMap<string, LogoTileImage<TileThumbnail>>>(new Map());
  const { documentsDirectory } = services;
  useEffect(() => {
    let live = true;
    const names = [...new Set(config.imageFiles)];
    const paths = names.map((name) => pathOrNull(documentsDirectory, name));
    cache.retainOnly(new Set(paths.filter((path) => path !== null)));
    void Promise.all(paths.map((path) => (path === null ? { state: 'missing' as const } : cache.imageFor(path)))).then(
      (found) => {
        if (live) setImages(new Map(names.map((name, index) => [name, found[index]!])));
      },
    );
    return () => {
      live = false;
    };
  }, [cache, config, documentsDirectory]);
  return images;
}

/** Props of LogoStrip. */
export interface LogoStripProps {
  /** The image configuration as the screen read it; the strip's actions change it and put it back. */
  config: MyImageConfig;
}

/**
 * The logo library as a strip 80 high: one tile per listed file in list order (the one in use
 * framed red), each choosing or deleting its logo, and the add button over the trailing end; an
 * empty library shows a hint that points at the add button.
 */
export function LogoStrip({ config }: LogoStripProps) {
  const { t } = useTranslation();
  const services = useAppServices();
  const settings = useBoxSettings();
  const direction = useTheme().direction;
  const cache = useThumbnailCache(services);
  const images = useTileImages(services, cache, config);
  const selectedTile = useRef<HTMLDivElement | null>(null);
  const ctx: LogoContext = { services, settings, t, confirm: confirmDialog };
  const { imageFiles, selectedImageIndex } = config;

  useEffect(() => {
    selectedTile.current?.scrollIntoView({ inline: 'nearest', block: 'nearest' });
  }, [selectedImageIndex, imageFiles.length]);

  function add(): void {
    void addLogo(ctx, config, {
      make: (data) => makeTileThumbnail(data, thumbnailBoxPx()),
      keep: (name, thumbnail) => {
        const path = pathOrNull(services.documentsDirectory, name);
        if (path) cache.keep(path, thumbnail);
        else releaseTileThumbnail(thumbnail);
      },
    });
  }

  return (
    <Box
      data-testid="logo-strip"
      sx={{
        position: 'relative',
        height: LOGO_STRIP_HEIGHT,
        bgcolor: GREY_900,
        borderBottom: '2px solid #000',
        boxSizing: 'border-box',
      }}
    >
      {imageFiles.length === 0 ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: '48px',
            color: GREY_500,
            fontSize: 12,
            textAlign: 'center',
          }}
        >
          {`${t('ボタンから画像を追加してください')} ${direction === 'rtl' ? '←' : '→'}`}
        </Box>
      ) : (
        <Box sx={TILE_STRIP_SCROLLER}>
          {imageFiles.map((name, index) => {
            const selected = index === selectedImageIndex;
            return (
              <LogoTile
                // Names may repeat in a list, so the position keeps keys apart.
                key={`${name}:${index}`}
                ref={selected ? selectedTile : undefined}
                index={index}
                image={images.get(name)}
                selected={selected}
                onSelect={() => void chooseLogo(ctx, config, index)}
                onDelete={() => void deleteLogo(ctx, config, name)}
              />
            );
          })}
          <Box sx={{ width: 50, flexShrink: 0 }} />
        </Box>
      )}
      <ButtonBase
        aria-label={t('AddImageAccessibleName')}
        onClick={add}
        sx={{ position: 'absolute', top: 0, right: 0, width: 40, height: '100%', bgcolor: ADD_BUTTON, color: '#fff' }}
      >
        <Icon codePoint={ADD_ICON} size={24} color="#fff" />
      </ButtonBase>
    </Box>
  );
}
