/**
 * The maker's other apps as the settings tab lists them: a build setting (other-apps.json), read
 * and checked once when the build's settings are loaded.
 */

/** One app of the list. */
export interface OtherApp {
  /** The icon below the app's base address (e.g. "assets/images/other-apps/x.png"), shown 45 × 45. */
  icon: string;
  /** Localisation key of the app's name. */
  name: string;
  /** Localisation key of its one-line description. */
  description: string;
  /** Its page in a store, opened outside the app. */
  link: string;
}

/** The list: a tagline above the first entry and the apps in groups. */
export interface OtherApps {
  /** Localisation key of the row above the first app; null for none. */
  tagline: string | null;
  /** Groups of apps, divided from one another in the list; none hides the section. */
  groups: OtherApp[][];
}

/** A list file that does not have the shape of OtherApps; the message says where. */
export class OtherAppsFormatError extends Error {
  override readonly name = 'OtherAppsFormatError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(record: Record<string, unknown>, field: string, where: string): string {
  const value = record[field];
  if (typeof value !== 'string' || value.trim() === '')
    throw new OtherAppsFormatError(`${where}.${field} must be a text that is not empty.`);
  return value;
}

function parseApp(value: unknown, where: string): OtherApp {
  if (!isRecord(value)) throw new OtherAppsFormatError(`${where} must be an object.`);
  const link = text(value, 'link', where);
  if (!/^https?:\/\//.test(link)) throw new OtherAppsFormatError(`${where}.link must be an http(s) address.`);
  return {
    icon: text(value, 'icon', where),
    name: text(value, 'name', where),
    description: text(value, 'description', where),
    link,
  };
}

/** Checks a parsed list file and returns it typed; throws OtherAppsFormatError naming the first fault. */
export function parseOtherApps(value: unknown): OtherApps {
  if (!isRecord(value)) throw new OtherAppsFormatError('The other-apps list must be an object.');
  const { tagline, groups } = value;
  if (tagline !== null && (typeof tagline !== 'string' || tagline.trim() === ''))
    throw new OtherAppsFormatError('tagline must be null or a text that is not empty.');
  if (!Array.isArray(groups)) throw new OtherAppsFormatError('groups must be a list.');
  const parsed = groups.map((group: unknown, g) => {
    if (!Array.isArray(group) || group.length === 0)
      throw new OtherAppsFormatError(`groups[${g}] must be a list of at least one app.`);
    return group.map((app: unknown, a) => parseApp(app, `groups[${g}][${a}]`));
  });
  return { tagline, groups: parsed };
}

/** True when the list has no app: the settings tab then leaves out the whole section. */
export function hasOtherApps(apps: OtherApps): boolean {
  return apps.groups.some((group) => group.length > 0);
}
