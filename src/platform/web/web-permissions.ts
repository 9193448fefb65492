import type { PermissionService } from '../app-services.ts';

/** The API level the web reports: the newest permission model, where only a full grant counts. */
export const WEB_SDK_LEVEL = 33;

/** Browsers have no runtime photo permission (the file dialog is the user's consent): everything is granted. */
export function createWebPermissions(): PermissionService {
  return {
    sdkLevel: async () => WEB_SDK_LEVEL,
    requestStorage: async () => 'granted',
    requestPhotos: async () => 'granted',
    openAppSettings: async () => undefined,
  };
}
