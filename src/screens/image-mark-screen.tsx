import { useEffect, useMemo } from 'react';
import { useAppServices } from '../app/app-context.tsx';
import { useSetting } from '../app/use-setting.ts';
import type { CommonConfig } from '../model/common-config.ts';
import type { Watermark } from '../model/watermark.ts';
import { EditFrame } from './edit-frame/edit-frame.tsx';
import { ImageMarkSettings } from './image-mark/image-mark-settings.tsx';

/** Props of ImageMarkScreen. */
export interface ImageMarkScreenProps {
  /** The general settings as the home screen read them from the box. */
  activeCommonConfig: CommonConfig;
}

/**
 * The image watermark tab: the editing frame with the selected logo over the picture, the logo
 * library and the settings of "myImageConfig" (its default until the first change stores it).
 * Every change renders the overlay anew; without logos there is no overlay.
 */
export function ImageMarkScreen({ activeCommonConfig }: ImageMarkScreenProps) {
  const { log } = useAppServices();
  const config = useSetting('myImageConfig');
  const watermark = useMemo<Watermark>(() => ({ kind: 'image', config }), [config]);
  useEffect(() => log('changed myImageConfig'), [log, config]);

  return (
    <EditFrame
      watermark={watermark}
      activeCommonConfig={activeCommonConfig}
      // Without logos there is no overlay to wait for: the picture shows alone.
      withoutOverlay="nothing"
      settings={({ scrollRef }) => <ImageMarkSettings config={config} scrollRef={scrollRef} />}
    />
  );
}
