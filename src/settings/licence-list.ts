/**
 * The licences the licence page lists: every third-party package of the shipped build (the build
 * writes them into licences.json from the packages it actually bundled) and the entries of the
 * app's licence registry (the catalogue fonts' licence), grouped by package name.
 */

/** Where the build writes the bundled packages' licences, below the app's base address. */
export const BUNDLED_LICENCES_FILE = 'licences.json';

/** One third-party package in the shipped build, as licences.json holds it. */
export interface BundledPackage {
  name: string;
  version: string;
  /** SPDX expression of its licence ("MIT", "GPL-2.0-or-later"). */
  license: string;
  /** Its licence text: the package's own licence file, or the standard text when it ships none. */
  licenseText: string;
  /** True when `licenseText` is the standard text of `license` because the package has no licence file. */
  standardText: boolean;
  /** Its NOTICE file, when it has one. */
  notice: string | null;
  /** Where its source code is (repository or home page), when the package says. */
  source: string | null;
}

/** One licence of a package on the licence page. */
export interface LicenceText {
  /** A line above the text ("react 19.3.1 · MIT"); null for a registry entry, which has none. */
  heading: string | null;
  text: string;
  /** Address of the source code, when known. */
  source: string | null;
}

/** A package of the licence page with all of its licences. */
export interface LicencePackage {
  name: string;
  licences: LicenceText[];
}

/** A licences.json that does not have the expected shape. */
export class LicenceListFormatError extends Error {
  override readonly name = 'LicenceListFormatError';
}

function field<T>(record: Record<string, unknown>, name: string, check: (value: unknown) => value is T, at: number): T {
  const value = record[name];
  if (!check(value)) throw new LicenceListFormatError(`Entry ${at} of the licence list has no valid "${name}".`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** Checks the parsed licences.json and returns it typed; throws LicenceListFormatError at the first fault. */
export function parseBundledPackages(value: unknown): BundledPackage[] {
  if (!Array.isArray(value)) throw new LicenceListFormatError('The licence list is not a list.');
  return value.map((entry: unknown, at) => {
    if (typeof entry !== 'object' || entry === null)
      throw new LicenceListFormatError(`Entry ${at} of the licence list is not an object.`);
    const record = entry as Record<string, unknown>;
    return {
      name: field(record, 'name', isText, at),
      version: field(record, 'version', isText, at),
      license: field(record, 'license', isText, at),
      licenseText: field(record, 'licenseText', isText, at),
      standardText: field(record, 'standardText', isBoolean, at),
      notice: field(record, 'notice', isTextOrNull, at),
      source: field(record, 'source', isTextOrNull, at),
    };
  });
}

/** A line that starts an item of a list ("- ", "* ", "1. ", "(a) ", "b) "): it keeps its line break. */
const LIST_ITEM = /^(?:[-*•]|\(?\w{1,3}[.)])\s/;
/** A line drawn of dashes or the like, set apart from the text around it. */
const RULE_LINE = /^[-=_*~]{3,}$/;

/** A paragraph's first line in capitals, short enough to be its heading ("PREAMBLE"). */
function isHeading(line: string): boolean {
  return line.length <= 60 && /[A-Z]/.test(line) && !/[a-z]/.test(line);
}

/** One paragraph's lines joined, except after its heading and around rule lines. */
function reflowParagraph(paragraph: string): string {
  const lines = paragraph.split('\n').map((line) => line.trim());
  if (lines.slice(1).some((line) => LIST_ITEM.test(line))) return paragraph;
  return lines.reduce((text, line, index) => {
    if (index === 0) return line;
    const previous = lines[index - 1]!;
    const apart = RULE_LINE.test(line) || RULE_LINE.test(previous) || (index === 1 && isHeading(previous));
    return `${text}${apart ? '\n' : ' '}${line}`;
  }, '');
}

/**
 * `text` with its paragraphs (blocks between blank lines) joined into single lines, so that a
 * licence hard-wrapped at 80 columns flows on a narrow screen. A paragraph with a list item on a
 * later line keeps its lines as written; a heading in capitals and rule lines keep theirs.
 */
export function reflowLicenceText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .trim()
    .split(/\n[ \t]*\n(?:[ \t]*\n)*/)
    .map(reflowParagraph)
    .join('\n\n');
}

/** A bundled package's licence as the page shows it: heading, licence text and notice. */
function bundledLicenceText(entry: BundledPackage): LicenceText {
  const parts = [reflowLicenceText(entry.licenseText)];
  if (entry.notice) parts.push(reflowLicenceText(entry.notice));
  return {
    heading: `${entry.name} ${entry.version} · ${entry.license}`,
    text: parts.join('\n\n'),
    source: entry.source,
  };
}

/**
 * The packages of the licence page in alphabetical order (case ignored): each bundled package
 * (several versions of one package become several licences of it) and each package named by a
 * registry entry (`registered`, whose text is read by then).
 */
export function groupLicences(
  bundled: readonly BundledPackage[],
  registered: readonly { packages: readonly string[]; text: string }[],
): LicencePackage[] {
  const byName = new Map<string, LicenceText[]>();
  const add = (name: string, licence: LicenceText) => {
    const licences = byName.get(name) ?? [];
    licences.push(licence);
    byName.set(name, licences);
  };
  for (const entry of bundled) add(entry.name, bundledLicenceText(entry));
  for (const entry of registered)
    for (const name of entry.packages) add(name, { heading: null, text: reflowLicenceText(entry.text), source: null });
  return [...byName]
    .map(([name, licences]) => ({ name, licences }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
}
