import { useMemo, useState } from 'react';
import { usePageStack } from '../app/page-stack.tsx';
import { useSetting } from '../app/use-setting.ts';
import type { CommonConfig } from '../model/common-config.ts';
import { findSelectedMarkConfig } from '../model/mark-config.ts';
import type { Watermark } from '../model/watermark.ts';
import { EditFrame } from './edit-frame/edit-frame.tsx';
import { FontPickerScreen } from './font-picker/font-picker-screen.tsx';
import { FontPickerWarmUp } from './font-picker/font-picker-warm-up.tsx';
import { MarkTextDialog } from './mark-text-dialog.tsx';
import { TextMarkSettings } from './text-mark-settings.tsx';

/** Props of TextMarkScreen. */
export interface TextMarkScreenProps {
  /** The general settings as the home screen read them from the box. */
  activeCommonConfig: CommonConfig;
}

/**
 * The text watermark tab: the editing frame with the selected configuration's watermark, and the
 * settings of that configuration. Every edit goes to the box; each change of the configurations,
 * the selection or the general settings renders the overlay anew.
 */
export function TextMarkScreen({ activeCommonConfig }: TextMarkScreenProps) {
  const list = useSetting('markConfigList');
  const selectedId = useSetting('selectMarkConfigId');
  const selected = findSelectedMarkConfig(list, selectedId);
  const watermark = useMemo<Watermark | null>(() => (selected ? { kind: 'text', config: selected } : null), [selected]);
  const [editingText, setEditingText] = useState(false);
  const { push } = usePageStack();

  return (
    <EditFrame
      watermark={watermark}
      activeCommonConfig={activeCommonConfig}
      settings={({ scrollRef }) =>
        selected && (
          <TextMarkSettings
            config={selected}
            list={list}
            selectedId={selectedId}
            scrollRef={scrollRef}
            onEditText={() => setEditingText(true)}
            onEditFontStyle={() => push(<FontPickerScreen configId={selected.id} />)}
          />
        )
      }
    >
      {selected && (
        <>
          <MarkTextDialog open={editingText} config={selected} list={list} onClose={() => setEditingText(false)} />
          <FontPickerWarmUp configId={selected.id} />
        </>
      )}
    </EditFrame>
  );
}
