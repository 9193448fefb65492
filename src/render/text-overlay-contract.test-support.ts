/*
 * Runs one set of text overlay checks against whichever canvas host the caller supplies, so that
 * different hosts can be held to the same results. Each check builds a mark configuration, renders
 * it to PNG bytes, decodes them and compares pixels or log lines with values worked out separately
 * here: a hand-drawn letter, a measured text box or a recomputed gradient colour. The host and
 * font catalogue are created once before the tests and shared by them, so a test that reads the
 * catalogue's request list must empty it first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MarkConfig } from '../model/mark-config.ts';
import type { CanvasHost } from '../platform/canvas-host.ts';
import { NumberFormatError, ANTI_REMOVAL_COLORS, rgbOf } from './paint-values.ts';
import {
  alphaAt,
  createStalledFontCatalogue,
  createTestFontCatalogue,
  firstDifference,
  forEachInk,
  inkBounds,
  inkCount,
  markConfig,
  readPng,
  testFamilyName,
  type InstallFace,
  type Pixels,
  type TestFontCatalogue,
} from './render.test-support.ts';
import { horizontalGap } from './size-classes.ts';
import { renderSingleTextOverlay, renderTextOverlay, type TextOverlayDeps } from './text-overlay.ts';
import { wallpaperMaxWidth } from './wallpaper-layout.ts';

interface Setup {
  host: CanvasHost;
  installFace: InstallFace;
}

/** The colour of the endless anti-removal gradient at pattern position `t` (periods). */
function gradientColor(t: number): number[] {
  // Subtracting the floor wraps negative positions too: t = 1.25 gives 0.25 × 12 = 3, the start of
  // segment 3, and t = -0.25 gives 9.
  const position = (t - Math.floor(t)) * 12;
  // For a tiny negative t the subtraction can round to exactly 1, which makes the position 12. The
  // cap keeps the segment at 11, and the blend below then yields the last colour stop.
  const i = Math.min(11, Math.floor(position));
  const from = rgbOf(ANTI_REMOVAL_COLORS[i] ?? 0);
  const to = rgbOf(ANTI_REMOVAL_COLORS[i + 1] ?? 0);
  return from.map((c, k) => c + ((to[k] ?? 0) - c) * (position - i));
}

/** Runs [start, end) of pixels with ink along row `y`. */
function inkRuns(pixels: Pixels, y: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let x = 0; x < pixels.width; x++) {
    if (alphaAt(pixels, x, y) === 0) continue;
    const last = runs[runs.length - 1];
    // A run's end is exclusive, so a pixel continues the run exactly when its x equals that end.
    // Ink at x = 3, 4 and 7 gives [3, 5) and [7, 8).
    if (last && last[1] === x) last[1] = x + 1;
    else runs.push([x, x + 1]);
  }
  return runs;
}

/**
 * The shift along the rows of a wallpaper at `angleDegrees`, within 8 px of `guess`, at which the
 * picture's ink best matches itself: the distance from one mark of a row to the next, px.
 */
function rowRepeat(pixels: Pixels, angleDegrees: number, guess: number): number {
  const radians = (angleDegrees * Math.PI) / 180;
  // The infinite start lets the first usable shift win, and the strict comparison below keeps the
  // smaller shift on a tie.
  let best = { shift: 0, mismatch: Infinity };
  for (let shift = Math.round(guess) - 8; shift <= Math.round(guess) + 8; shift++) {
    // A row at this angle runs along (cos, sin) with y pointing down, so a shift along the row
    // becomes a whole-pixel offset in both directions.
    const dx = Math.round(shift * Math.cos(radians));
    const dy = Math.round(shift * Math.sin(radians));
    let compared = 0;
    let differing = 0;
    // The bounds keep both the pixel and its shifted partner inside the picture. With dy = -5 the
    // rows start at 5; with dy = 5 they stop 5 short of the bottom.
    for (let y = Math.max(0, -dy); y < Math.min(pixels.height, pixels.height - dy); y++) {
      for (let x = Math.max(0, -dx); x < Math.min(pixels.width, pixels.width - dx); x++) {
        compared++;
        // Each alpha is reduced to ink or no ink at the half-way level, so small antialiasing
        // differences between two marks don't count as a mismatch.
        if (alphaAt(pixels, x, y) > 127 !== alphaAt(pixels, x + dx, y + dy) > 127) differing++;
      }
    }
    // The share of differing pixels is compared, not their number, because a longer shift leaves a
    // smaller overlap and would otherwise look better. An empty overlap gives NaN, which never
    // wins.
    if (differing / compared < best.mismatch) best = { shift, mismatch: differing / compared };
  }
  return best.shift;
}

/** The text overlays on one host. */
export function describeTextOverlayContract(hostName: string, setup: () => Promise<Setup>): void {
  describe(`text overlay on ${hostName}`, () => {
    let host: CanvasHost;
    let fonts: TestFontCatalogue;
    // The host exists only once this hook has run, after the test tables below have been
    // evaluated. Tables therefore can't refer to it; the test bodies can.
    beforeAll(async () => {
      const s = await setup();
      host = s.host;
      fonts = createTestFontCatalogue(s.installFace);
    });

    // Renders and decodes one overlay. `deps` is spread last, so a test can replace the fonts, the
    // log or the signal; with its own `log` the returned list stays empty. A null render becomes
    // undefined pixels, which the failure tests look for.
    async function render(config: MarkConfig, width = 1000, height = 600, deps: Partial<TextOverlayDeps> = {}) {
      const log: string[] = [];
      const bytes = await renderTextOverlay(width, height, config, {
        host,
        fonts,
        log: (line) => log.push(line),
        ...deps,
      });
      return { pixels: bytes ? readPng(bytes) : undefined, log };
    }

    // Used where a picture is required: a failed render throws with the collected log lines, so
    // the test report shows the renderer's own reason.
    async function pixelsOf(config: MarkConfig, width = 1000, height = 600, deps: Partial<TextOverlayDeps> = {}) {
      const { pixels, log } = await render(config, width, height, deps);
      if (!pixels) throw new Error(`render failed:\n${log.join('\n')}`);
      return pixels;
    }

    /** The text box of `text` in `family` at `weight` and `px`, as the renderer measures it. */
    function measure(text: string, family: string, weight: number, px: number) {
      // One pixel is enough, since measuring text doesn't depend on the canvas size.
      const ctx = host.createCanvas(1, 1).getContext('2d');
      ctx.font = `${weight} ${px}px "${family}", "${host.defaultFontFamily}"`;
      const m = ctx.measureText(text);
      return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
    }

    /** Ink height of `text` drawn by hand in the standard font at `px`, px. */
    async function referenceInkHeight(text: string, px: number): Promise<number> {
      // The canvas leaves half an em on the left and half below the baseline. For "H" at 48 px it
      // is 96 × 96 with the text origin at (24, 72), so the letter isn't clipped.
      const canvas = host.createCanvas(px * (text.length + 1), px * 2);
      const ctx = canvas.getContext('2d');
      ctx.font = `400 ${px}px "${host.defaultFontFamily}"`;
      ctx.fillStyle = '#000000';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, px / 2, px * 1.5);
      const bounds = inkBounds(readPng(await host.encodePng(canvas)));
      // The canvas may be released only after its PNG has been encoded.
      host.release(canvas);
      return bounds ? bounds.bottom - bounds.top : 0;
    }

    // The last column judges the ink bounds, which are undefined for a blank picture. Testing
    // `!!b` therefore demands that something was drawn, even when the text is wider than the
    // canvas.
    it.each<[string, Partial<MarkConfig>, number, number, (b: ReturnType<typeof inkBounds>) => boolean]>([
      [
        'a single mark at the top left',
        { mode: 'single', position: 'top-left' },
        1000,
        600,
        (b) => !!b && b.left >= 45 && b.right < 300 && b.bottom < 120,
      ],
      [
        'a text wider than the canvas',
        { mode: 'single', text: 'WWWWWWWWWWWW', fontSize: 'very large' },
        120,
        80,
        (b) => !!b,
      ],
      ['a wallpaper of odd size', { mode: 'wallpaper' }, 333, 177, (b) => !!b],
    ])('is exactly W × H and transparent where nothing is drawn: %s', async (_name, fields, width, height, fits) => {
      const pixels = await pixelsOf(markConfig(fields), width, height);
      expect([pixels.width, pixels.height]).toEqual([width, height]);
      expect(fits(inkBounds(pixels))).toBe(true);
    });

    // Neighbouring size classes are 16 px apart here, which changes the cap height by about 11 px.
    it.each<[string, number]>([
      ['medium', 48],
      ['very large', 80],
      ['very small', 16],
    ])('1000 × 600 at %s draws at %i px', async (fontSize, px) => {
      // A filled, opaque "H" in the standard font has flat top and bottom edges, so its ink height
      // shows the font size directly.
      const fields = { fontFamily: 'Default', aiGuardFont: false, outline: false, fontOpacity: '1.0', text: 'H' };
      const pixels = await pixelsOf(markConfig({ mode: 'single', position: 'center', fontSize, ...fields }));
      const bounds = inkBounds(pixels);
      const expected = await referenceInkHeight('H', px);
      // Without this check a reference that drew nothing would have height 0 and would match an
      // equally blank render.
      expect(expected).toBeGreaterThan(px / 2);
      expect(Math.abs((bounds ? bounds.bottom - bounds.top : 0) - expected)).toBeLessThanOrEqual(1);
    });

    // The expected alpha is the opacity times 255, rounded with halves going up: 0.01 gives 2.55 →
    // 3 and 0.3 gives 76.5 → 77.
    it.each<[string, number]>([
      ['0.01', 3],
      ['0.3', 77],
      ['1.0', 255],
    ])("opacity %s paints solid glyphs with alpha %i, whatever the colour's own alpha", async (fontOpacity, alpha) => {
      const pixels = await pixelsOf(
        markConfig({
          mode: 'single',
          position: 'center',
          text: 'HIH',
          fontSize: 'very large',
          fontOpacity,
          fontColor: 0x40ff2000,
        }),
      );
      const alphas: number[] = [];
      forEachInk(pixels, (_x, _y, rgba) => alphas.push(rgba[3]));
      expect(Math.max(...alphas)).toBe(alpha);
      // Glyph edges are antialiased and fall below the full level, so a sizeable count of pixels
      // at exactly `alpha` is what shows that the stems are solid.
      expect(alphas.filter((a) => a === alpha).length).toBeGreaterThan(500);
      if (alpha === 255) {
        const solid: number[][] = [];
        // Colour is compared on fully opaque pixels only, where premultiplied storage loses
        // nothing. The bytes ff, 20 and 00 of the configured colour give 255, 32, 0; its leading
        // 40 must have no effect.
        forEachInk(pixels, (_x, _y, rgba) => void (rgba[3] === 255 && solid.push(rgba.slice(0, 3))));
        expect(new Set(solid.map(String))).toEqual(new Set(['255,32,0']));
      }
    });

    it('outline strokes each stem and leaves its interior transparent', async () => {
      const base = {
        mode: 'single',
        position: 'center',
        text: 'I',
        fontSize: 'very large',
        fontOpacity: '1.0',
        strokeWidth: '3',
      };
      // 2000 × 1200: font 160 px, stroke 160 × 0.015 × 3 = 7.2 px.
      const outlined = await pixelsOf(markConfig({ ...base, outline: true }), 2000, 1200);
      const filled = await pixelsOf(markConfig({ ...base, outline: false }), 2000, 1200);
      // Picks the row half-way down the ink, where an "I" is only its stem.
      const row = (p: Pixels) => {
        const b = inkBounds(p);
        return b ? Math.floor((b.top + b.bottom) / 2) : -1;
      };
      // On that row a hollow stem shows as two separate runs, its left and right stroke, while the
      // filled one further down shows as one.
      const runs = inkRuns(outlined, row(outlined));
      expect(runs).toHaveLength(2);
      const [[, leftEnd] = [0, 0], [rightStart] = [0, 0]] = runs;
      expect(rightStart - leftEnd).toBeGreaterThan(8);
      // A 7.2 px stroke touches 8 or 9 pixel columns depending on where it starts, so 6 to 11
      // leaves some room for differences in rasterising.
      for (const [start, end] of runs) expect(end - start).toBeGreaterThanOrEqual(6);
      for (const [start, end] of runs) expect(end - start).toBeLessThanOrEqual(11);
      expect(alphaAt(outlined, Math.floor((leftEnd + rightStart) / 2), row(outlined))).toBe(0);
      expect(
        Math.max(
          ...runs.flatMap(([s, e]) => [...Array(e - s).keys()].map((i) => alphaAt(outlined, s + i, row(outlined)))),
        ),
      ).toBe(255);
      expect(inkRuns(filled, row(filled))).toHaveLength(1);
    });

    it.each<[string, Partial<MarkConfig>, number, number]>([
      ['a wallpaper at 0°', { mode: 'wallpaper', angle: '0' }, 2000, 400],
      ['a wallpaper at 30°', { mode: 'wallpaper', angle: '30' }, 2000, 400],
      ['a single mark far from the origin', { mode: 'single', position: 'bottom-right' }, 2000, 400],
    ])('anti-removal gradient repeats in drawing coordinates: %s', async (_name, fields, width, height) => {
      const config = markConfig({
        ...fields,
        aiGuardFont: true,
        text: '@sample',
        fontSize: 'very large',
        fontOpacity: '1.0',
        verticalSpacing: 'very small',
        horizontalSpacing: 'very small',
      });
      const { pixels, log } = await render(config, width, height);
      if (!pixels) throw new Error(log.join('\n'));
      // The mean side is (2000 + 400) / 2 = 1200, so the font is 120 px.
      const fontPx = Math.trunc(0.1 * ((width + height) / 2));
      const box = measure('@sample', testFamilyName('Codystar'), 400, fontPx);
      // The marks of a row repeat every measured text width plus its gap.
      if (config.mode === 'wallpaper') {
        const step = box.width + horizontalGap('very small', box.width);
        // The search tries whole pixels only and offsets are rounded, hence the tolerance of 1.5
        // px.
        expect(Math.abs(rowRepeat(pixels, Number(config.angle), step) - step)).toBeLessThanOrEqual(1.5);
      }
      const radians = (Number(config.angle) * Math.PI) / 180;
      const rotated = config.mode === 'wallpaper';
      // One gradient period spans the diagonal of the text box, and t is the projection of a point
      // onto it. For a 400 × 120 box the squared length is 174400, so the point (200, 60) has t =
      // 87200 / 174400 = 0.5.
      const lengthSquared = box.width ** 2 + box.height ** 2;
      // This is 1.5 px along the diagonal, expressed in periods. Near a whole t the gradient wraps
      // from its last stop to its first and a pixel may mix both, so such pixels are skipped.
      const margin = 1.5 / Math.sqrt(lengthSquared);
      let checked = 0;
      let wrong = 0;
      const periods = new Set<number>();
      const bands = new Set<number>();
      forEachInk(pixels, (x, y, rgba) => {
        if (rgba[3] !== 255) return;
        // Colours are sampled at pixel centres, hence the half pixel.
        const [px, py] = [x + 0.5, y + 0.5];
        // Turns the picture point back by the wallpaper angle into the coordinates the marks were
        // drawn in. A single mark is drawn unrotated, so its configured angle must not enter here.
        const u = rotated ? px * Math.cos(radians) + py * Math.sin(radians) : px;
        const v = rotated ? -px * Math.sin(radians) + py * Math.cos(radians) : py;
        const t = (u * box.width + v * box.height) / lengthSquared;
        if (Math.abs(t - Math.round(t)) < margin) return;
        checked++;
        periods.add(Math.floor(t));
        bands.add(Math.floor(t * 12));
        const expected = gradientColor(t);
        if (expected.some((c, k) => Math.abs(c - (rgba[k] ?? 0)) > 12)) wrong++;
      });
      // A share of wrong pixels means little over a handful of samples, so enough of them must
      // have been compared first.
      expect(checked).toBeGreaterThan(500);
      expect(wrong / checked).toBeLessThan(0.02);
      if (config.mode === 'wallpaper') {
        expect(periods.size).toBeGreaterThanOrEqual(3);
        // A period has 12 bands, so more than 13 can't come from a single period.
        expect(bands.size).toBeGreaterThan(13);
      } else {
        // The whole sampled mark lies at least one period from the origin, so a gradient that
        // covered only its first period there would fail.
        expect(Math.min(...periods)).toBeGreaterThanOrEqual(1);
      }
    });

    it.each<[number, number, string]>([
      [1000, 600, '45'],
      [1000, 600, '-75'],
      [2000, 500, '45'],
      [2000, 500, '-75'],
    ])('wallpaper reaches all four corners of %i × %i at %s°', async (width, height, angle) => {
      const config = markConfig({
        mode: 'wallpaper',
        angle,
        fontOpacity: '1.0',
        verticalSpacing: 'very small',
        horizontalSpacing: 'very small',
      });
      const pixels = await pixelsOf(config, width, height);
      // Each square is 80 px wide, and the tightest spacings are set so that a corner without ink
      // means missing marks and not merely a gap.
      const corners = [
        [0, 0],
        [width - 80, 0],
        [0, height - 80],
        [width - 80, height - 80],
      ].map(([x = 0, y = 0]) => inkCount(pixels, x, y, 80, 80) > 0);
      expect(corners).toEqual([true, true, true, true]);
    });

    // The last column is the full list of expected requests. The anti-removal style wins over both
    // the family and the outline, an outline raises the weight to 700, and "Default" never reaches
    // the catalogue.
    it.each<[string, Partial<MarkConfig>, { name: string; weight: number }[]]>([
      [
        'the anti-removal style (outline ignored)',
        { aiGuardFont: true, outline: true, fontFamily: 'Roboto' },
        [{ name: 'Codystar', weight: 600 }],
      ],
      ['a catalogue family with outline', { fontFamily: 'Roboto', outline: true }, [{ name: 'Roboto', weight: 700 }]],
      ['a catalogue family', { fontFamily: 'Roboto' }, [{ name: 'Roboto', weight: 400 }]],
      ['"Default"', { fontFamily: 'Default', outline: true }, []],
    ])('asks the catalogue for %s', async (_name, fields, requests) => {
      // The catalogue is shared, so requests left by earlier tests have to be dropped.
      fonts.requests.length = 0;
      await pixelsOf(markConfig({ mode: 'single', ...fields }));
      expect(fonts.requests).toEqual(requests);
    });

    it.each<[string, Partial<MarkConfig>, Partial<MarkConfig>]>([
      [
        'the anti-removal style ignores colour, outline and stroke',
        { aiGuardFont: true },
        { aiGuardFont: true, outline: true, strokeWidth: '3', fontColor: 0xff000000 },
      ],
      ['an empty text draws "@sample"', { text: '@sample' }, { text: '' }],
      [
        'a single mark ignores angle and spacings',
        { mode: 'single', angle: '30' },
        { mode: 'single', angle: '-45', verticalSpacing: 'very large', horizontalSpacing: 'small' },
      ],
      [
        'a wallpaper ignores the position',
        { mode: 'wallpaper', position: 'top-left' },
        { mode: 'wallpaper', position: 'bottom-right' },
      ],
    ])('%s', async (_name, a, b) => {
      const [first, second] = await Promise.all([pixelsOf(markConfig(a)), pixelsOf(markConfig(b))]);
      // Two blank pictures would also be equal, so ink is required before the comparison, where -1
      // means no difference.
      expect(inkBounds(first)).toBeDefined();
      expect(firstDifference(second, first)).toBe(-1);
    });

    it('draws each line of a text at its own baseline, one line height apart', async () => {
      const twoLines = await pixelsOf(
        markConfig({ mode: 'single', position: 'top-left', text: 'I\nI', fontOpacity: '1.0' }),
      );
      const rowsWithInk = [...Array(twoLines.height).keys()].filter((y) => inkRuns(twoLines, y).length > 0);
      // A line's top is an inked row whose predecessor is bare: inked rows 20–50 and 77–107 give
      // tops 20 and 77. Both lines hold the same letter, so the distance between tops equals the
      // distance between baselines.
      const tops = rowsWithInk.filter((y, i) => i === 0 || rowsWithInk[i - 1] !== y - 1);
      const lineHeight = measure('I', host.defaultFontFamily, 400, 48).height;
      expect(tops).toHaveLength(2);
      expect(Math.abs((tops[1] ?? 0) - (tops[0] ?? 0) - lineHeight)).toBeLessThanOrEqual(1);
    });

    it('draws with the standard font, and says so, when a catalogue font does not arrive in time', async () => {
      const log: string[] = [];
      // The short wait replaces the 10 s default, and the replaced log is why the lines are
      // collected in a list of this test's own.
      const stalled = await pixelsOf(markConfig({ mode: 'single', fontFamily: 'Lobster' }), 1000, 600, {
        fonts: createStalledFontCatalogue(),
        fontWaitMs: 30,
        log: (line) => log.push(line),
      });
      const standard = await pixelsOf(markConfig({ mode: 'single', fontFamily: 'Default' }));
      expect(firstDifference(stalled, standard)).toBe(-1);
      expect(log).toContain(`Font "Lobster" (400) not ready after 30 ms; drawing with "${host.defaultFontFamily}".`);
    });

    // Each row gives configuration fields, replaced dependencies and the pattern for the last log
    // line. Only the last line is matched, because the font size is logged before parsing or
    // painting can fail.
    it.each<[string, Partial<MarkConfig>, Partial<TextOverlayDeps>, RegExp]>([
      [
        'an unknown family',
        { fontFamily: 'No Such Font' },
        {},
        /^Text watermark failed: UnknownFontFamilyError: The font "No Such Font" is not in the font catalogue\.$/,
      ],
      [
        'a catalogue that cannot fetch',
        { fontFamily: 'Roboto' },
        { fonts: { load: () => Promise.reject(new Error('offline')) } },
        /^Text watermark failed: Error: offline$/,
      ],
      ['an aborted render', {}, { signal: AbortSignal.abort(new Error('superseded')) }, /superseded/],
      [
        'a wallpaper with an opacity that does not parse',
        { mode: 'wallpaper', fontOpacity: 'lots' },
        {},
        /NumberFormatError: Invalid decimal number: "lots"/,
      ],
      [
        'a wallpaper with an angle that does not parse',
        { mode: 'wallpaper', angle: 'steep' },
        {},
        /NumberFormatError: Invalid integer number: "steep"/,
      ],
      ['a wallpaper at 90°', { mode: 'wallpaper', angle: '90' }, {}, /WallpaperTooDenseError/],
    ])('fails with null and a log line for %s', async (_name, fields, deps, line) => {
      const { pixels, log } = await render(
        markConfig({ mode: 'single', fontFamily: 'Roboto', ...fields }),
        1000,
        600,
        deps,
      );
      expect(pixels).toBeUndefined();
      expect(log.at(-1)).toMatch(line);
    });

    it.each<[string, Partial<MarkConfig>]>([
      ['fontOpacity', { fontOpacity: '' }],
      ['strokeWidth', { strokeWidth: 'thick' }],
    ])('a single mark throws when %s does not parse', async (_name, fields) => {
      // The single-mark path parses its numbers before entering its try block, so the error
      // rejects the promise. The wallpaper path parses inside the block and turns the same error
      // into null.
      await expect(renderSingleTextOverlay(100, 100, markConfig(fields), { host, fonts })).rejects.toBeInstanceOf(
        NumberFormatError,
      );
    });

    it('reports its figures in the diagnostic lines', async () => {
      const { log } = await render(markConfig({ mode: 'wallpaper', aiGuardFont: true, angle: '30' }));
      // The trailing number of each line, exponent included, is masked to compare wording and
      // order. The two "check" lines appear only because the anti-removal style is on.
      expect(log.map((line) => line.replace(/-?[\d.]+(e[+-]?\d+)?$/, '#'))).toEqual([
        'Check1 fontSize: #',
        'check2 #',
        'check3 #',
        'maxWidth: #',
        'maxWidth: #',
        'cal index num: #',
      ]);
      const value = (i: number) => Number(log[i]?.split(' ').at(-1));
      expect(value(0)).toBe(48);
      expect(value(2)).toBe(Math.trunc(0.5 * value(1)));
      // A number printed by JavaScript reads back as the same double, so the logged value can be
      // compared exactly.
      expect(value(3)).toBe(wallpaperMaxWidth(1000, 600, Math.PI / 6, value(1)));
      expect(value(4)).toBeCloseTo(600 / Math.cos(Math.PI / 6) + value(1), 9);
      expect(value(5)).toBeGreaterThan(0);
    });
  });
}
