/** The id of the splash element in index.html. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/** How long the splash takes to fade once released, ms (its CSS transition). */
const FADE_MS = 150;

/**
 * Ends the launch screen: the splash fades out and is removed. Only the first call does
 * anything, so both the home screen and a start-up failure may call it.
 */
export function releaseLaunchScreen(doc: Document = document): void {
  const splash = doc.getElementById(LAUNCH_SCREEN_ID);
  if (!splash || splash.classList.contains('released')) return;
  splash.classList.add('released');
  setTimeout(() => splash.remove(), FADE_MS);
}
