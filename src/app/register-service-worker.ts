/**
 * Registers the service worker that the build emits (sw.js, precaching the whole app) so that the
 * app installs and opens offline after its first load. Only production builds have one; the dev
 * server and tests of the source skip it.
 *
 * Registration waits for the page's load event, so precaching the app does not compete with its
 * own first start for the network. A browser without service workers, or one that refuses the
 * registration (private modes, an insecure origin), keeps running the app online as before.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => {
        console.warn(
          `The app could not be made available offline: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
