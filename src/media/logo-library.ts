import type { SettingsWriter } from '../model/box-settings.ts';
import type { MyImageConfig } from '../model/my-image-config.ts';
import { ID_ALPHABET, ID_FIRST_ALPHABET, randomToken } from '../model/random.ts';
import type { DocumentFiles } from '../platform/document-files.ts';
import { isPlainFileName, MY_IMAGES_FOLDER } from '../render/index.ts';
import type { MediaServices } from './media-services.ts';
import { pickImageWithPermission, type PickContext } from './pick-photo.ts';

/** What every logo file name starts with. */
export const LOGO_NAME_PREFIX = 'myimage_';
/** Random characters after the prefix: a letter, then letters and digits. */
export const LOGO_TOKEN_LENGTH = 10;
/** What the debug line of every failed step of an add starts with. */
export const ADD_LOGO_ERROR_PREFIX = 'Error Image Picker Section: ';

/** A fresh logo file name: "myimage_", a letter, then 9 letters or digits (18 characters, no extension). */
export function newLogoFileName(): string {
  return LOGO_NAME_PREFIX + randomToken(1, ID_FIRST_ALPHABET) + randomToken(LOGO_TOKEN_LENGTH - 1, ID_ALPHABET);
}

/** A name of the box that must not be read or removed: it would reach outside the logo folder. */
export class LogoNameError extends Error {
  override readonly name = 'LogoNameError';
}

/** The path of the logo file `name` in the logo folder of `documentsDirectory`. */
export function logoFilePath(documentsDirectory: string, name: string): string {
  if (!isPlainFileName(name)) throw new LogoNameError(`Not a logo file name: "${name}".`);
  return `${documentsDirectory.replace(/\/+$/, '')}/${MY_IMAGES_FOLDER}/${name}`;
}

/** Appends `name` to the logos of `config`; the logo in use stays the same. */
export function appendLogo(config: MyImageConfig, name: string): void {
  config.imageFiles.push(name);
}

/**
 * Removes the first entry equal to `name` (a later entry of the same name stays) and makes the
 * first logo the one in use. Returns whether an entry was removed.
 */
export function removeFirstLogo(config: MyImageConfig, name: string): boolean {
  const index = config.imageFiles.indexOf(name);
  if (index >= 0) config.imageFiles.splice(index, 1);
  config.selectedImageIndex = 0;
  return index >= 0;
}

/** The services the logo library uses: the media ones and the documents directory's files. */
export interface LogoServices extends MediaServices {
  /** The app's documents directory, which holds the logo folder. */
  documentsDirectory: string;
  documents: DocumentFiles;
}

/** What the logo actions need from the screen. */
export interface LogoContext extends PickContext {
  services: LogoServices;
  settings: SettingsWriter;
}

/** How the screen previews a logo: made from the picked bytes (proving that they decode), kept once stored. */
export interface LogoPreviewer<P> {
  /** The preview of `data`; rejects when `data` does not decode. */
  make(data: Blob): Promise<P>;
  /** Called with the new file's name once its bytes are stored, before the list is put. */
  keep(name: string, preview: P): void;
}

/**
 * The add button: picks one photo (after the photo permission), makes its preview (which proves
 * that it decodes), copies its bytes unchanged into a new file of the logo folder, appends the
 * name to the logos of `config` and puts it under "myImageConfig". Cancelling does nothing. A
 * file that does not decode is refused with a notice and nothing is stored; every other failure
 * is only logged. Either way `config` and the logo folder stay as they were. Returns the new
 * file's name, or null.
 */
export async function addLogo<P>(
  ctx: LogoContext,
  config: MyImageConfig,
  previewer: LogoPreviewer<P>,
): Promise<string | null> {
  const { services } = ctx;
  services.platform.haptics.lightImpact();
  try {
    const picked = await pickImageWithPermission(ctx);
    if (!picked) return null;
    const data = picked instanceof Blob ? picked : new Blob([(await picked.bytes()) as Uint8Array<ArrayBuffer>]);
    let preview: P;
    try {
      preview = await previewer.make(data);
    } catch (error) {
      services.log(`${ADD_LOGO_ERROR_PREFIX}${String(error)}`);
      services.progress.showError(ctx.t('LogoNotAnImageText'));
      return null;
    }
    const name = newLogoFileName();
    const path = logoFilePath(services.documentsDirectory, name);
    await services.documents.write(path, data);
    previewer.keep(name, preview);
    appendLogo(config, name);
    try {
      await ctx.settings.write('myImageConfig', config);
    } catch (error) {
      // The list was not stored: the file would be one that no list names.
      config.imageFiles.pop();
      await services.documents.remove(path).catch(() => undefined);
      throw error;
    }
    return name;
  } catch (error) {
    services.log(`${ADD_LOGO_ERROR_PREFIX}${String(error)}`);
    return null;
  }
}

/** A tap on a tile: the logo at `index` becomes the one in use. */
export async function chooseLogo(ctx: LogoContext, config: MyImageConfig, index: number): Promise<void> {
  ctx.services.platform.haptics.lightImpact();
  config.selectedImageIndex = index;
  await ctx.settings.write('myImageConfig', config);
}

/**
 * A tile's delete button: asks first; on yes starts removing the file `name` (not waited for; a
 * failure is only logged), removes the first entry of that name, makes the first logo the one in
 * use and puts the configuration. Returns whether it was deleted.
 */
export async function deleteLogo(ctx: LogoContext, config: MyImageConfig, name: string): Promise<boolean> {
  const { services } = ctx;
  services.platform.haptics.lightImpact();
  if ((await ctx.confirm('', ctx.t('画像を削除します'), false)) !== true) return false;
  const logRemoval = (error: unknown) => services.log(`deleting logo ${name} failed: ${String(error)}`);
  try {
    services.documents.remove(logoFilePath(services.documentsDirectory, name)).catch(logRemoval);
  } catch (error) {
    logRemoval(error);
  }
  removeFirstLogo(config, name);
  await ctx.settings.write('myImageConfig', config);
  return true;
}
