/** Types of the `subset-font` package (HarfBuzz's subsetter compiled to WebAssembly), which ships none. */
declare module 'subset-font' {
  /** The font `font` (TTF, WOFF or WOFF2) cut down to the glyphs of `text`, in `targetFormat`. */
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>;
}
