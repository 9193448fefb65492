/*
 * Checks both halves of the exchange with the font service as plain string work, without a
 * network: the address built to ask for one face, and the rules read from the CSS that answers.
 * The address cases compare whole strings, so parameter order and escaping are fixed along with
 * the values. The parsing cases pass each CSS text together with an address, because relative file
 * addresses are resolved against it.
 */
import { describe, expect, it } from 'vitest';
import { buildFontCssUrl, FontCssError, parseFontFaceCss } from './font-face-css.ts';

describe('buildFontCssUrl', () => {
  // The second base ends in a slash that must not be doubled before `css2`, while the third keeps
  // its `/api` path. Spaces turn into `+` because the name is split on them before its parts are
  // encoded; encoding it whole would give `%20`.
  it.each([
    [
      'https://fonts.googleapis.com',
      'Roboto',
      400,
      false,
      'https://fonts.googleapis.com/css2?family=Roboto:wght@400&display=swap',
    ],
    [
      'http://127.0.0.1:8080/',
      'Open Sans',
      700,
      false,
      'http://127.0.0.1:8080/css2?family=Open+Sans:wght@700&display=swap',
    ],
    [
      'http://fonts.test/api',
      'M PLUS 1p',
      300,
      false,
      'http://fonts.test/api/css2?family=M+PLUS+1p:wght@300&display=swap',
    ],
    [
      'https://fonts.googleapis.com',
      'Molle',
      400,
      true,
      'https://fonts.googleapis.com/css2?family=Molle:ital,wght@1,400&display=swap',
    ],
  ])('%s, %s %d (italic %s)', (base, family, weight, italic, url) => {
    expect(buildFontCssUrl(base, family, weight, italic)).toBe(url);
  });

  // The line break becomes a space, which sorts first (0x20). The emoji must stay one code point:
  // splitting its surrogate pair would make `encodeURIComponent` throw. An unescaped `&` would end
  // the `text` parameter early.
  it.each([
    // A subset for a preview: each character once, in code point order, line breaks as spaces.
    ['@Sample', '%40Saelmp'],
    ['abba', 'ab'],
    ['Two\nlines', '%20Teilnosw'],
    ['Ünï 日本 🙂', '%20n%C3%9C%C3%AF%E6%97%A5%E6%9C%AC%F0%9F%99%82'],
    ['a&b=c+d', '%26%2B%3Dabcd'],
  ])('asks for the characters of %j only', (text, encoded) => {
    expect(buildFontCssUrl('https://fonts.googleapis.com', 'Lora', 400, false, text)).toBe(
      `https://fonts.googleapis.com/css2?family=Lora:wght@400&text=${encoded}&display=swap`,
    );
  });
});

// Shaped like the service's answer to a browser: one rule per subset, each with its range.
const BROWSER_CSS = `/* cyrillic */
@font-face {
  font-family: 'Roboto';
  font-style: normal;
  font-weight: 700;
  font-stretch: 100%;
  font-display: swap;
  src: url(https://fonts.gstatic.com/s/roboto/v47/KFO7CnqEu92Fr1ME7kSn66aGLdTylUAMa3KUBGEe.woff2) format('woff2');
  unicode-range: U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116;
}
/* latin */
@font-face {
  font-family: 'Roboto';
  font-style: normal;
  font-weight: 700;
  font-stretch: 100%;
  font-display: swap;
  src: url(https://fonts.gstatic.com/s/roboto/v47/KFO7CnqEu92Fr1ME7kSn66aGLdTylUAMa3yUBA.woff2) format('woff2');
  unicode-range: U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD;
}
`;

const CSS_URL = 'https://fonts.googleapis.com/css2?family=Roboto:wght@700&display=swap';

describe('parseFontFaceCss', () => {
  // Only the first rule is compared in full, so a property such as `font-stretch` leaking into the
  // result would fail here.
  it('reads every subset rule of a browser answer with its file and range', () => {
    expect(parseFontFaceCss(BROWSER_CSS, CSS_URL)).toEqual([
      {
        family: 'Roboto',
        weight: 700,
        italic: false,
        url: 'https://fonts.gstatic.com/s/roboto/v47/KFO7CnqEu92Fr1ME7kSn66aGLdTylUAMa3KUBGEe.woff2',
        format: 'woff2',
        unicodeRange: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
      },
      expect.objectContaining({
        url: 'https://fonts.gstatic.com/s/roboto/v47/KFO7CnqEu92Fr1ME7kSn66aGLdTylUAMa3yUBA.woff2',
        unicodeRange: expect.stringMatching(/^U\+0000-00FF, .*U\+FFFD$/),
      }),
    ]);
  });

  it('reads the single TrueType rule sent to an unknown agent', () => {
    const css = `@font-face {\n  font-family: 'Molle';\n  font-style: italic;\n  font-weight: 400;\n  font-display: swap;\n  src: url(https://fonts.gstatic.com/s/molle/v23/E21n_dgaY.ttf) format('truetype');\n}\n`;
    // `unicodeRange` is absent because the parser sets it only when the CSS declares one.
    expect(parseFontFaceCss(css, CSS_URL)).toEqual([
      {
        family: 'Molle',
        weight: 400,
        italic: true,
        url: 'https://fonts.gstatic.com/s/molle/v23/E21n_dgaY.ttf',
        format: 'truetype',
      },
    ]);
  });

  // In the first case `local()` is passed over and WOFF2 (rank 0) beats TrueType (rank 2) although
  // it is listed later; `100 900` yields its lower end, 100. In the second, `files/x.woff2`
  // replaces the last path segment, `css2`.
  it.each([
    [
      'relative, quoted, several sources',
      `@font-face{font-family:"A B";font-weight:100 900;src:local('A B'),url("/f/a.ttf") format("truetype"),url('/f/a.woff2') format('woff2')}`,
      { family: 'A B', weight: 100, url: 'http://127.0.0.1:9/f/a.woff2', format: 'woff2' },
    ],
    [
      'no format, bold keyword',
      `@font-face { font-family: X; font-weight: bold; src: url(files/x.woff2); }`,
      { family: 'X', weight: 700, url: 'http://127.0.0.1:9/files/x.woff2' },
    ],
  ])('resolves %s', (_case, css, expected) => {
    expect(parseFontFaceCss(css, 'http://127.0.0.1:9/css2?family=X')).toEqual([{ italic: false, ...expected }]);
  });

  it.each([
    ['an error page', 'The requested font families are not available.'],
    ['local sources only', `@font-face { font-family: 'A'; src: local('A'); }`],
  ])('fails on %s', (_case, css) => {
    expect(() => parseFontFaceCss(css, CSS_URL)).toThrow(FontCssError);
  });
});
