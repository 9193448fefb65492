import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import regularFontUrl from 'material-icons/iconfont/material-icons.woff2?url';
import outlinedFontUrl from 'material-icons/iconfont/material-icons-outlined.woff2?url';

const REGULAR_FAMILY = 'Material Icons';
const OUTLINED_FAMILY = 'Material Icons Outlined';

/** A glyph of the self-hosted icon fonts: its code point there and whether it is the outlined style. */
interface Glyph {
  glyph: number;
  outlined?: boolean;
}

/**
 * The screens name icons by the code points of the toolkit's Material icon font, which numbers
 * its glyphs (and its outlined variants, from 0xF000) differently from the self-hosted Google
 * font. Each entry gives the glyph that draws the icon meant; a code point not listed is taken as
 * a code point of the Google font itself.
 */
const TOOLKIT_GLYPHS: ReadonlyMap<number, Glyph> = new Map([
  [0xe649, { glyph: 0xe262 }], // text_fields
  [0xf120, { glyph: 0xe3f4, outlined: true }], // image, outlined
  [0xf36e, { glyph: 0xe8b8, outlined: true }], // settings, outlined
  [0xe047, { glyph: 0xe145 }], // add
  [0xe168, { glyph: 0xe14c }], // clear
  [0xe332, { glyph: 0xe3f4 }], // image
  [0xe4ba, { glyph: 0xe413 }], // photo_library
  [0xe6a2, { glyph: 0xe04b }], // videocam
  [0xe21a, { glyph: 0xe3c9 }], // edit
  [0xe551, { glyph: 0xe171 }], // save_alt
  [0xe157, { glyph: 0xe834 }], // check_box
  [0xe158, { glyph: 0xe835 }], // check_box_outline_blank
  [0xe25b, { glyph: 0xe87d }], // favorite
  [0xe25c, { glyph: 0xe87e }], // favorite_border
]);

/** Glyphs of the Google font that the shell draws by its own code points. */
export const GLYPHS = {
  check: 0xe5ca,
  close: 0xe5cd,
  chevronRight: 0xe5cc,
  arrowBack: 0xe5c4,
} as const;

/** The font faces of the two icon styles; mount once near the root. */
export function IconFontFaces() {
  return (
    <GlobalStyles
      styles={[
        {
          '@font-face': {
            fontFamily: REGULAR_FAMILY,
            fontStyle: 'normal',
            fontWeight: 400,
            fontDisplay: 'block',
            src: `url(${regularFontUrl}) format('woff2')`,
          },
        },
        {
          '@font-face': {
            fontFamily: OUTLINED_FAMILY,
            fontStyle: 'normal',
            fontWeight: 400,
            fontDisplay: 'block',
            src: `url(${outlinedFontUrl}) format('woff2')`,
          },
        },
      ]}
    />
  );
}

/** Props of Icon. */
export interface IconProps {
  /**
   * The icon's code point in the toolkit's Material icon numbering (see TOOLKIT_GLYPHS), or a glyph
   * of the Google font.
   */
  codePoint: number;
  /** Glyph size, px (default 24). */
  size?: number;
  /** CSS colour (default the text colour around it). */
  color?: string;
  /** Mirror the glyph in right-to-left layouts (for arrows that point along the reading direction). */
  mirrorInRtl?: boolean;
  /** Accessible name; without one the icon is decoration that assistive technology skips. */
  label?: string;
}

/** A Material icon drawn from the self-hosted icon font. */
export function Icon({ codePoint, size = 24, color, mirrorInRtl = false, label }: IconProps) {
  const theme = useTheme();
  const { glyph, outlined = false } = TOOLKIT_GLYPHS.get(codePoint) ?? { glyph: codePoint };
  const mirrored = mirrorInRtl && theme.direction === 'rtl';
  return (
    <span
      className="app-icon"
      data-code-point={codePoint.toString(16)}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      style={{
        fontFamily: `'${outlined ? OUTLINED_FAMILY : REGULAR_FAMILY}'`,
        fontWeight: 'normal',
        fontStyle: 'normal',
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        display: 'inline-block',
        overflow: 'hidden',
        flexShrink: 0,
        letterSpacing: 'normal',
        textTransform: 'none',
        whiteSpace: 'nowrap',
        direction: 'ltr',
        userSelect: 'none',
        color,
        transform: mirrored ? 'scaleX(-1)' : undefined,
        WebkitFontSmoothing: 'antialiased',
        fontFeatureSettings: "'liga'",
      }}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}
