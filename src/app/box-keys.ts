/**
 * The box name and key names, which live with the box schema in the model so that the command can
 * reach them too. Kept here for the screens that still import them from the app.
 */
export { BoxKeys, SETTINGS_BOX_NAME } from '../model/box-schema.ts';
