import { useEffect, useState } from 'react';
import type { LoadedFont } from '../platform/font-catalogue.ts';
import { useAppServices } from './app-context.tsx';
import { previewKey, type PreviewRequest } from './preview-fonts.ts';

/**
 * The preview face of `request`, once it is loaded, for drawing a family's sample: undefined
 * while it loads, when it cannot be fetched and for a null request (the standard font then
 * draws). The face is asked for only while `onScreen` is true; a caller that leaves the screen
 * before it arrives withdraws its request, which stops the load if nobody else wants it.
 */
export function usePreviewFont(request: PreviewRequest | null, onScreen = true): LoadedFont | undefined {
  const { fonts } = useAppServices();
  const key = request ? previewKey(request) : null;
  const [arrived, setArrived] = useState<{ key: string; font: LoadedFont } | null>(null);

  useEffect(() => {
    if (!request || key === null || !onScreen || fonts.previews.peek(request)) return undefined;
    return fonts.previews.want(request, (font) => setArrived({ key, font }));
    // The request is known by its key: a new object with the same key asks for the same face.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fonts, key, onScreen]);

  if (!request) return undefined;
  return fonts.previews.peek(request) ?? (arrived?.key === key ? arrived.font : undefined);
}
