import type { BoxValue } from '../store/value-types.ts';
import type { SettingsBox } from '../store/settings-box.ts';
import { describeStoredValue, SETTINGS_SCHEMA, type SettingKey, type SettingTypes } from './box-schema.ts';

/**
 * Receives one line about a stored value that did not have its key's shape, and the key. The app
 * sends it to its log, the command to standard error with --verbose.
 */
export type SettingReport = (message: string, key: SettingKey) => void;

/** What reading needs of the box. */
export type SettingsBoxReader = Pick<SettingsBox, 'get'>;

/** What reading and writing need of the box. */
export type SettingsBoxAccess = Pick<SettingsBox, 'get' | 'put'>;

/** Stands for an absent key, which a stored null must not be taken for. */
const ABSENT: unique symbol = Symbol('absent');

/**
 * The value of `key` in `box`, checked against the schema: an absent key gives its default; a
 * value of another shape is reported and gives the default too; a list keeps its well-shaped items
 * and reports the rest. Never throws for what the box holds. Each read is a fresh copy.
 */
export function readSetting<K extends SettingKey>(
  box: SettingsBoxReader,
  key: K,
  report: SettingReport,
): SettingTypes[K] {
  const entry = SETTINGS_SCHEMA[key];
  const stored = box.get(key, ABSENT);
  if (stored === ABSENT) return entry.createDefault();
  const taken = entry.shape.take(stored);
  if (!taken) {
    report(
      `Box key "${key}" holds ${describeStoredValue(stored)}, not ${entry.shape.description}; reading its default.`,
      key,
    );
    return entry.createDefault();
  }
  if (taken.leftOut) report(`Box key "${key}": ${taken.leftOut}; they are left out.`, key);
  return taken.value;
}

/**
 * The box's own forms of values whose plain form would be written with another tag (the store's
 * classes, which this layer names only as types): `textList` gives the typed list of texts.
 */
export interface StoredForms {
  textList(items: readonly string[]): BoxValue;
}

/**
 * The one reader and writer of the settings box for the app, the screens and the command. A
 * reader gets a fresh copy; an editor changes a field of it and writes the whole value back at
 * once. Writing takes only the key's type; with `forms`, a key whose entry says how it is stored
 * is written in that form.
 */
export class BoxSettings {
  constructor(
    private readonly box: SettingsBoxAccess,
    private readonly report: SettingReport,
    private readonly forms?: StoredForms,
  ) {}

  /** The value of `key`, checked (see `readSetting`). */
  read<K extends SettingKey>(key: K): SettingTypes[K] {
    return readSetting(this.box, key, this.report);
  }

  /** Stores `value` under `key`; completes once it is written to the file. */
  write<K extends SettingKey>(key: K, value: SettingTypes[K]): Promise<void> {
    if (SETTINGS_SCHEMA[key].storedAs === 'text list' && this.forms && Array.isArray(value)) {
      return this.box.put(key, this.forms.textList(value as string[]));
    }
    return this.box.put(key, value);
  }
}

/** The writing half of BoxSettings, for editors (and the fakes of their tests). */
export type SettingsWriter = Pick<BoxSettings, 'write'>;

/** The reading half of BoxSettings. */
export type SettingsReader = Pick<BoxSettings, 'read'>;
