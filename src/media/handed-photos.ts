import type { PickedFile } from '../platform/app-services.ts';
import type { MediaServices } from './media-services.ts';

/**
 * `services` whose image picker hands out `photos` instead of asking the user: photos handed to
 * the app together (shared to it, dropped onto a preview) start the batch exactly as picked ones
 * do, with its permission check, its gallery and its progress.
 */
export function withHandedPhotos<S extends MediaServices>(services: S, photos: readonly PickedFile[]): S {
  return {
    ...services,
    platform: {
      ...services.platform,
      picker: {
        pickImage: async () => photos[0] ?? null,
        pickImages: async () => [...photos],
        pickVideo: async () => null,
      },
    },
  };
}
