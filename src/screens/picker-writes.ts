import type { SettingsWriter } from '../model/box-settings.ts';
import type { CommonConfig } from '../model/common-config.ts';
import type { MarkConfig } from '../model/mark-config.ts';
import { TEXT_OPACITIES } from '../model/vocabularies.ts';
import { parseDecimal } from '../render/paint-values.ts';

/** Fields of a MarkConfig that the text screen edits. */
export type MarkConfigField = Exclude<keyof MarkConfig, 'id'>;

/**
 * Sets `field` of the first configuration in `list` whose id is `id` and puts the whole list
 * under "markConfigList". The list is changed in place: it is the screen's own copy from its last
 * read. Returns false, writing nothing, when no configuration has that id.
 */
export async function putMarkConfigField<F extends MarkConfigField>(
  settings: SettingsWriter,
  list: MarkConfig[],
  id: string | null,
  field: F,
  value: MarkConfig[F],
): Promise<boolean> {
  const target = list.find((config) => config.id === id);
  if (!target) return false;
  target[field] = value;
  await settings.write('markConfigList', list);
  return true;
}

/** Sets `field` on the CommonConfig record and puts it under "commonConfig". */
export async function putCommonConfigField<F extends keyof CommonConfig>(
  settings: SettingsWriter,
  config: CommonConfig,
  field: F,
  value: CommonConfig[F],
): Promise<void> {
  config[field] = value;
  await settings.write('commonConfig', config);
}

/** The smallest text opacity offered ("0.01"). */
export const SMALLEST_TEXT_OPACITY = TEXT_OPACITIES[0];

/**
 * True when a stored text opacity lies below the smallest choice, so the opacity row raises it.
 * A text that is not a number is left alone.
 */
export function isBelowSmallestOpacity(fontOpacity: string): boolean {
  try {
    return parseDecimal(fontOpacity) < Number(SMALLEST_TEXT_OPACITY);
  } catch {
    return false;
  }
}
