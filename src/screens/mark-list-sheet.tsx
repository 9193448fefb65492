/*
 * Shows the configurations as a scrolling strip of tiles and turns taps into writes to the
 * settings. The component keeps no copy of the list: selecting, adding and deleting go through the
 * edit functions, and the tiles change when new `list` and `selectedId` props arrive. Adding and
 * deleting store a whole list derived from the `list` prop, so that prop must hold every
 * configuration, not a filtered part.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../app/app-context.tsx';
import { Icon } from '../app/icon.tsx';
import { useBoxSettings } from '../app/use-setting.ts';
import type { MarkConfig } from '../model/mark-config.ts';
import { addCodystarToPage } from './codystar-font.ts';
import { confirmDialog } from './confirm-dialog.tsx';
import { addMarkConfig, deleteMarkConfig, selectMarkConfig } from './mark-list-edits.ts';
import { MarkTile } from './mark-tile.tsx';
import { NewMarkDialog } from './new-mark-dialog.tsx';
import { ADD_BUTTON, GREY_900 } from './screen-colors.ts';
import { TILE_STRIP_SCROLLER } from './tile-strip-style.ts';

/** The "+" icon of the add button. */
const ADD_ICON = 0xe047;

/** Props of MarkListSheet. */
export interface MarkListSheetProps {
  /** Every configuration, as the screen read it from the box. */
  list: MarkConfig[];
  /** The id of the configuration in use. */
  selectedId: MarkConfig['id'];
}

/**
 * The strip of configurations: one tile per configuration in list order, each selecting or
 * deleting its configuration, and the add button at the trailing end.
 */
export function MarkListSheet({ list, selectedId }: MarkListSheetProps) {
  const { t } = useTranslation();
  const { platform } = useAppServices();
  const settings = useBoxSettings();
  const [creating, setCreating] = useState(false);
  // Points at the tile in use; the other tiles get no ref, so the scroll effect needs no search by
  // id.
  const selectedTile = useRef<HTMLDivElement | null>(null);

  useEffect(addCodystarToPage, []);
  // Runs on mount, when the selection changes and when the number of tiles changes, so a newly
  // added tile is brought into view. 'nearest' scrolls only as far as needed and leaves a fully
  // visible tile where it is.
  useEffect(() => {
    selectedTile.current?.scrollIntoView({ inline: 'nearest', block: 'nearest' });
  }, [selectedId, list.length]);

  async function remove(config: MarkConfig): Promise<void> {
    platform.haptics.lightImpact();
    const answer = await confirmDialog('', t('ウォーターマーク設定を削除します'), false);
    // Only an explicit true deletes; any other answer leaves the settings unwritten.
    if (answer === true) await deleteMarkConfig(settings, list, config.id);
  }

  return (
    <Box
      sx={{
        position: 'relative',
        height: 50,
        bgcolor: GREY_900,
        borderBottom: '2px solid #000',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={TILE_STRIP_SCROLLER}>
        {list.map((config, index) => {
          // Configurations sharing an id are all framed as selected, just as deleting one of them
          // removes them all.
          const selected = config.id === selectedId;
          return (
            <MarkTile
              // Ids are not guaranteed unique, so the position keeps keys apart.
              key={`${config.id ?? ''}:${index}`}
              ref={selected ? selectedTile : undefined}
              config={config}
              selected={selected}
              onSelect={() => {
                platform.haptics.lightImpact();
                void selectMarkConfig(settings, config.id);
              }}
              onDelete={() => void remove(config)}
            />
          );
        })}
        <Box sx={{ width: 50, flexShrink: 0 }} />
      </Box>
      <ButtonBase
        aria-label={t('AddWatermarkAccessibleName')}
        onClick={() => {
          platform.haptics.lightImpact();
          setCreating(true);
        }}
        sx={{ position: 'absolute', top: 0, right: 0, width: 40, height: 50, bgcolor: ADD_BUTTON, color: '#fff' }}
      >
        <Icon codePoint={ADD_ICON} size={24} color="#fff" />
      </ButtonBase>
      <NewMarkDialog
        open={creating}
        onClose={(text) => {
          setCreating(false);
          // A cancelled dialog passes undefined, which ends here without a write; the dialog is
          // closed first in either case.
          if (text) void addMarkConfig(settings, list, text);
        }}
      />
    </Box>
  );
}
