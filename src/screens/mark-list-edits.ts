import type { SettingsWriter } from '../model/box-settings.ts';
import { createMarkConfig, DEFAULT_MARK_CONFIG_ID, type MarkConfig } from '../model/mark-config.ts';

/** Makes `id` the configuration in use (also when it already is). */
export async function selectMarkConfig(settings: SettingsWriter, id: string | null): Promise<void> {
  await settings.write('selectMarkConfigId', id);
}

/**
 * Appends a new configuration for `text` with the defaults and a fresh id, stores the list, then
 * selects it. Each write is awaited before the next. Returns the new configuration.
 */
export async function addMarkConfig(
  settings: SettingsWriter,
  list: readonly MarkConfig[],
  text: string,
): Promise<MarkConfig> {
  const created = createMarkConfig(text);
  await settings.write('markConfigList', [...list, created]);
  await settings.write('selectMarkConfigId', created.id);
  return created;
}

/**
 * Selects the default configuration first (so the selection never names a removed entry), then
 * stores the list without every configuration whose id is `id`. The default one is never removed.
 */
export async function deleteMarkConfig(
  settings: SettingsWriter,
  list: readonly MarkConfig[],
  id: string | null,
): Promise<void> {
  if (id === DEFAULT_MARK_CONFIG_ID) return;
  await settings.write('selectMarkConfigId', DEFAULT_MARK_CONFIG_ID);
  await settings.write(
    'markConfigList',
    list.filter((config) => config.id !== id),
  );
}

/** The refusal message key of the create dialog for `text`, or null when it may be created. */
export function newMarkTextError(text: string | null | undefined): string | null {
  return text ? null : 'ウォーターマークテキストを入力してください';
}
