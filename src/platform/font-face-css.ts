/**
 * The Google Fonts CSS API as the catalogue uses it: the request for one face of a family, and
 * the @font-face rules of the answer. The service splits a face into files by Unicode subset
 * (one rule per file, each with its `unicode-range`) and picks the file format by user agent:
 * WOFF2 for current browsers, older formats (often one file without a range) for other agents.
 */

/** The public font service. */
export const DEFAULT_FONT_SERVICE_URL = 'https://fonts.googleapis.com';

/** One @font-face rule of the service's answer. */
export interface FontFaceRule {
  family: string;
  /** 1..1000; the lower end for a variable range such as "100 900". */
  weight: number;
  italic: boolean;
  /** Absolute address of the font file. */
  url: string;
  /** The `format()` hint of that file ("woff2", "truetype", …), when given. */
  format?: string;
  /** The `unicode-range` value as written ("U+0000-00FF, U+0131"), when given. */
  unicodeRange?: string;
}

/** An answer of the font service without a usable @font-face rule. */
export class FontCssError extends Error {
  override readonly name = 'FontCssError';
}

/**
 * The CSS request for `family` at `weight` (100..900): `${service}/css2?family=Open+Sans:wght@700&display=swap`.
 * `italic` asks for the italic face (`ital,wght@1,400`), for families that have only that. With
 * `text`, the service answers with one small file holding only those characters' glyphs
 * (`&text=…`); the characters are sent once each, in code point order, so that every text with
 * the same characters asks for the same file.
 */
export function buildFontCssUrl(
  serviceUrl: string,
  family: string,
  weight: number,
  italic = false,
  text?: string,
): string {
  const base = serviceUrl.replace(/\/+$/, '');
  const name = family.split(' ').map(encodeURIComponent).join('+');
  const axes = italic ? `ital,wght@1,${weight}` : `wght@${weight}`;
  const subset = text === undefined ? '' : `&text=${encodeURIComponent(subsetCharacters(text))}`;
  return `${base}/css2?family=${name}:${axes}${subset}&display=swap`;
}

/**
 * The characters of `text` that a subset must hold: each once, in code point order, without line
 * breaks and other control characters (a one-line preview draws them as spaces).
 */
export function subsetCharacters(text: string): string {
  const points = new Set<number>();
  for (const character of text) {
    const point = character.codePointAt(0)!;
    points.add(point < 0x20 || (point >= 0x7f && point < 0xa0) ? 0x20 : point);
  }
  return String.fromCodePoint(...[...points].sort((a, b) => a - b));
}

// Format hints in the order a host should prefer them.
const FORMAT_PREFERENCE = ['woff2', 'woff', 'truetype', 'opentype'];

function unquote(text: string): string {
  const trimmed = text.trim();
  const quote = trimmed[0];
  if ((quote === '"' || quote === "'") && trimmed.endsWith(quote)) return trimmed.slice(1, -1);
  return trimmed;
}

function readDeclarations(body: string): Map<string, string> {
  const declarations = new Map<string, string>();
  // Values of the properties read here contain no semicolons (url() of the service never does).
  for (const part of body.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    declarations.set(part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).trim());
  }
  return declarations;
}

function pickSource(src: string, cssUrl: string): { url: string; format?: string } | undefined {
  const sources: { url: string; format?: string }[] = [];
  const pattern = /url\(\s*("[^"]*"|'[^']*'|[^)]*?)\s*\)(?:\s*format\(\s*("[^"]*"|'[^']*'|[^)]*?)\s*\))?/g;
  for (const match of src.matchAll(pattern)) {
    const url = new URL(unquote(match[1] ?? ''), cssUrl).href;
    const format = match[2] === undefined ? undefined : unquote(match[2]).toLowerCase();
    sources.push(format === undefined ? { url } : { url, format });
  }
  const rank = (format: string | undefined) => {
    const index = format === undefined ? -1 : FORMAT_PREFERENCE.indexOf(format);
    return index < 0 ? FORMAT_PREFERENCE.length : index;
  };
  return sources.sort((a, b) => rank(a.format) - rank(b.format))[0];
}

function readWeight(value: string | undefined): number {
  if (value === undefined || value === 'normal') return 400;
  if (value === 'bold') return 700;
  const weight = Number(value.split(/\s+/)[0]);
  return Number.isFinite(weight) ? weight : 400;
}

/**
 * The rules of a CSS answer, in order, with file addresses resolved against `cssUrl`. Rules
 * without a `url()` source (a `local()` only) are left out; an answer with none left fails.
 */
export function parseFontFaceCss(css: string, cssUrl: string): FontFaceRule[] {
  const rules: FontFaceRule[] = [];
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const block of withoutComments.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const declarations = readDeclarations(block[1] ?? '');
    const source = pickSource(declarations.get('src') ?? '', cssUrl);
    if (!source) continue;
    const rule: FontFaceRule = {
      family: unquote(declarations.get('font-family') ?? ''),
      weight: readWeight(declarations.get('font-weight')),
      italic: /^(italic|oblique)/.test(declarations.get('font-style') ?? ''),
      ...source,
    };
    const unicodeRange = declarations.get('unicode-range');
    if (unicodeRange) rule.unicodeRange = unicodeRange;
    rules.push(rule);
  }
  if (rules.length === 0) throw new FontCssError(`The font service sent no font file in its answer to ${cssUrl}.`);
  return rules;
}
