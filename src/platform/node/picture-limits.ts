/*
 * The largest pictures the Node host can take, kept apart from the libraries so that the command
 * can check its arguments without loading them.
 */

/** The most pixels sharp (libvips) decodes: its own default limit, 0x3FFF × 0x3FFF. */
export const SHARP_MAX_PIXELS = 0x3fff * 0x3fff;

/**
 * The most pixels a @napi-rs/canvas (Skia) canvas holds: its 4-byte pixels must stay within 2^31
 * bytes. A larger canvas is made without pixels, and drawing on it fails ("The canvas has no
 * pixels"); there is no limit of a side's own.
 */
export const NAPI_CANVAS_MAX_PIXELS = Math.floor((2 ** 31 - 1) / 4);
