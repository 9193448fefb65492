/** What the font picker's taps write into the box, each at once. */
import type { SettingsWriter } from '../../model/box-settings.ts';
import type { MarkConfig } from '../../model/mark-config.ts';
import { putMarkConfigField } from '../picker-writes.ts';
import { toggledFavourites } from './font-picker-rows.ts';

/** Sets the family of the configuration `id` in `list` and puts the whole list. */
export function putFontFamily(
  settings: SettingsWriter,
  list: MarkConfig[],
  id: MarkConfig['id'],
  family: string,
): Promise<boolean> {
  return putMarkConfigField(settings, list, id, 'fontFamily', family);
}

/** Turns the outline of the configuration `id` in `list` on or off and puts the whole list. */
export function putOutlineToggled(
  settings: SettingsWriter,
  list: MarkConfig[],
  id: MarkConfig['id'],
): Promise<boolean> {
  const target = list.find((config) => config.id === id);
  if (!target) return Promise.resolve(false);
  return putMarkConfigField(settings, list, id, 'outline', !target.outline);
}

/** Marks or unmarks `name` as a favourite and puts the list of favourites. */
export function putFavouriteToggled(
  settings: SettingsWriter,
  favourites: readonly string[],
  name: string,
): Promise<void> {
  return settings.write('favoriteFontList', toggledFavourites(favourites, name));
}
