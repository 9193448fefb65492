/** Colours of the edit screens and their dialogs, as CSS colours. */

/** CSS "rgba(…)" of a 32-bit ARGB colour, keeping its own alpha. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** CSS colour of `argb` with its alpha replaced by `opacity` 0..1. */
export function argbWithOpacity(argb: number, opacity: number): string {
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Buttons, the switch and the save button of the edit screens. */
export const ACCENT_BUTTON = '#6267CC';
/** The value of most option pickers (pink accent). */
export const PICKER_VALUE = '#FF4081';
/** The value of the sound and compression pickers (pink). */
export const PICKER_VALUE_STRONG = '#E91E63';
/** Menu of the option pickers: blue-grey at 90 %. */
export const PICKER_MENU = 'rgba(96, 125, 139, 0.9)';
/** "No" buttons of the dialogs. */
export const CANCEL_GREY = '#9E9E9E';
/** "Yes" button of the confirmation dialog. */
export const SUBMIT_PURPLE = '#7C4DFF';
/** The add button of the configuration strip. */
export const ADD_BUTTON = '#7A81FF';
/** The frame of the selected tile. */
export const SELECTED_FRAME = '#F44336';
/** Material grey 100: behind black tile texts. */
export const GREY_100 = '#F5F5F5';
/** Material grey 300: the size readout's labels. */
export const GREY_300 = '#E0E0E0';
/** Material grey 350: the frame of unselected tiles. */
export const GREY_350 = '#D6D6D6';
/** Material grey 500: section lines and the create dialog's field. */
export const GREY_500 = '#9E9E9E';
/** Material grey 800: section captions. */
export const GREY_800 = '#424242';
/** Material grey 900: the configuration strip and tiles. */
export const GREY_900 = '#212121';
