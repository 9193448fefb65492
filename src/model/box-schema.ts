import type { BoxValue, TypedList } from '../store/value-types.ts';
import { CommonConfig, createDefaultCommonConfig } from './common-config.ts';
import { createDefaultMarkConfig, DEFAULT_MARK_CONFIG_ID, MarkConfig } from './mark-config.ts';
import { createDefaultMyImageConfig, MyImageConfig } from './my-image-config.ts';
import { recordTypeNameOf } from './record-adapters.ts';

/** The name the settings box is opened under (its files are "hivebox.*"). */
export const SETTINGS_BOX_NAME = 'hiveBox';

/**
 * Every key the app keeps in the settings box, with the type its value reads as. A key that no
 * reader gives a default reads as null while it is absent, so its type includes null.
 */
export interface SettingTypes {
  /** True once the home screen has started. */
  initialized: boolean;
  /** Written true on a first run; nobody reads it (the theme is always light). */
  isDarkMode: boolean | null;
  /** Written 0 on a first run; nobody reads it. */
  counter: number | null;
  /** The single configuration of older versions; start-up moves it into "markConfigList". */
  markConfig: MarkConfig;
  /** Every text watermark configuration; the first has the id DEFAULT_MARK_CONFIG_ID. */
  markConfigList: MarkConfig[];
  /** The id of the configuration in use. */
  selectMarkConfigId: MarkConfig['id'];
  /** The documents directory, written at every start; nobody reads it. */
  appDocumentDirectoryPath: string | null;
  /** The application-wide settings. */
  commonConfig: CommonConfig;
  /** The image watermark. */
  myImageConfig: MyImageConfig;
  /** Font family names starred in the font picker. */
  favoriteFontList: string[];
  /** Successful saves counted while no review was given. */
  countForReview: number;
  /** True once the user took the "rate and save" offer. */
  isReviewed: boolean;
}

/** A key of the settings box. */
export type SettingKey = keyof SettingTypes;

/** Every key of the settings box by name (`BoxKeys.markConfigList` is "markConfigList"). */
export const BoxKeys: { readonly [K in SettingKey]: K } = {
  initialized: 'initialized',
  isDarkMode: 'isDarkMode',
  counter: 'counter',
  markConfig: 'markConfig',
  markConfigList: 'markConfigList',
  selectMarkConfigId: 'selectMarkConfigId',
  appDocumentDirectoryPath: 'appDocumentDirectoryPath',
  commonConfig: 'commonConfig',
  myImageConfig: 'myImageConfig',
  favoriteFontList: 'favoriteFontList',
  countForReview: 'countForReview',
  isReviewed: 'isReviewed',
};

/** A stored value taken as its key's type, and what had to be left out of it (a list's wrong items). */
export interface TakenValue<T> {
  value: T;
  /** Why items were left out, for the report; undefined when nothing was. */
  leftOut?: string;
}

/** How the value of a key is recognised in what the box holds. */
export interface ValueShape<T> {
  /** What the value must be, for reports: "a bool", "a list of MarkConfig records". */
  readonly description: string;
  /** `stored` as T, or null when it has another shape. */
  take(stored: BoxValue): TakenValue<T> | null;
}

/** One key's entry in the schema. */
export interface SettingEntry<T> {
  readonly shape: ValueShape<T>;
  /** The value an absent (or wrongly shaped) key reads as; a new one each time, as the box gives a fresh copy. */
  readonly createDefault: () => T;
  /**
   * How the value is put into the box when its own form is not the one the box files hold: "text
   * list" stores a list of texts with the text list tag (9) instead of the list of any values (10).
   */
  readonly storedAs?: 'text list';
}

/** A shape recognised by a test of the value alone. */
function plain<T>(description: string, test: (value: unknown) => value is T): ValueShape<T> {
  return { description, take: (stored) => (test(stored) ? { value: stored } : null) };
}

const BOOL = plain('a bool', (v): v is boolean => typeof v === 'boolean');
const INT = plain('an int', (v): v is number => typeof v === 'number' && Number.isInteger(v));
const TEXT = plain('a text', (v): v is string => typeof v === 'string');

/** Records of one class (the box decodes each record into its class). */
function record<T>(recordClass: abstract new (...args: never[]) => T, typeName: string): ValueShape<T> {
  return plain(`a ${typeName} record`, (v): v is T => v instanceof recordClass);
}

/** The shape, or a stored null. */
function orNull<T>(shape: ValueShape<T>): ValueShape<T | null> {
  return {
    description: `${shape.description} or null`,
    take: (stored) => (stored === null ? { value: null } : shape.take(stored)),
  };
}

/** A list (plain, or a typed list of the store) whose well-shaped items are kept and the rest left out. */
function listOf<T>(item: ValueShape<T>, itemsDescription: string): ValueShape<T[]> {
  return {
    description: `a list of ${itemsDescription}`,
    take(stored) {
      const items = listItemsOf(stored);
      if (!items) return null;
      const kept: T[] = [];
      const wrong: unknown[] = [];
      for (const candidate of items) {
        const taken = item.take(candidate as BoxValue);
        if (taken) kept.push(taken.value);
        else wrong.push(candidate);
      }
      if (wrong.length === 0) return { value: kept };
      const first = describeStoredValue(wrong[0] as BoxValue);
      return {
        value: kept,
        leftOut: `${wrong.length} of ${items.length} items are not ${itemsDescription} (the first is ${first})`,
      };
    },
  };
}

/**
 * The items of a plain list or of a typed list (tags 6 to 9). The store's own `listItems` is a value
 * this layer does not import; a typed list is recognised by its fields.
 */
function listItemsOf(stored: BoxValue): readonly unknown[] | null {
  if (Array.isArray(stored)) return stored;
  if (typeof stored !== 'object' || stored === null) return null;
  const typed = stored as Partial<TypedList>;
  return typeof typed.kind === 'string' && Array.isArray(typed.items) ? typed.items : null;
}

/** A stored value in a few words for reports: "an int", "a list", "a CommonConfig record". */
export function describeStoredValue(stored: BoxValue): string {
  if (stored === null) return 'null';
  switch (typeof stored) {
    case 'boolean':
      return 'a bool';
    case 'number':
      return Number.isInteger(stored) ? 'an int' : 'a double';
    case 'string':
      return 'a text';
    case 'bigint':
      return 'a big integer';
  }
  if (listItemsOf(stored)) return 'a list';
  const typeName = recordTypeNameOf(stored);
  if (typeName) return `a ${typeName} record`;
  if (stored instanceof Uint8Array) return 'bytes';
  if (stored instanceof Map) return 'a map';
  return 'a value of another kind';
}

/**
 * Every key with its shape and default: the defaults the app has always read with. A key added to
 * SettingTypes without an entry here does not compile.
 */
export const SETTINGS_SCHEMA: { readonly [K in SettingKey]: SettingEntry<SettingTypes[K]> } = {
  initialized: { shape: BOOL, createDefault: () => false },
  isDarkMode: { shape: orNull(BOOL), createDefault: () => null },
  counter: { shape: orNull(INT), createDefault: () => null },
  markConfig: { shape: record(MarkConfig, 'MarkConfig'), createDefault: createDefaultMarkConfig },
  markConfigList: {
    shape: listOf(record(MarkConfig, 'MarkConfig'), 'MarkConfig records'),
    createDefault: () => [],
  },
  selectMarkConfigId: { shape: orNull(TEXT), createDefault: () => DEFAULT_MARK_CONFIG_ID },
  appDocumentDirectoryPath: { shape: orNull(TEXT), createDefault: () => null },
  commonConfig: { shape: record(CommonConfig, 'CommonConfig'), createDefault: createDefaultCommonConfig },
  myImageConfig: { shape: record(MyImageConfig, 'MyImageConfig'), createDefault: createDefaultMyImageConfig },
  // The app's box files hold the favourites as a typed list of texts, as they hold every text list.
  favoriteFontList: { shape: listOf(TEXT, 'texts'), createDefault: () => [], storedAs: 'text list' },
  countForReview: { shape: INT, createDefault: () => 0 },
  isReviewed: { shape: BOOL, createDefault: () => false },
};
