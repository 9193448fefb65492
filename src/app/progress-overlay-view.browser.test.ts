/*
 * Mounts the real overlay view in a browser page and drives it only through its store. A button
 * filling the window lies underneath, so asking which element is hit at five points tells whether
 * the overlay takes touches or lets them through. Each test changes the store inside a synchronous
 * flush, then reads the DOM, computed styles and sizes. The cases run from the hidden state
 * through statuses, notices, progress figures and batch counts to notices that offer choices.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import i18next, { type i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressOverlayStore } from '../media/progress-overlay.ts';
import { IconFontFaces } from './icon.tsx';
import { ProgressOverlayView } from './progress-overlay-view.tsx';

/**
 * Filled by mountOverlay and emptied after each test.
 */
const mounted: { root: Root; container: HTMLElement }[] = [];
afterEach(() => {
  for (const { root, container } of mounted.splice(0)) {
    // The modal is drawn in a portal outside the container, so removing the container alone would
    // leave it in the body, where the next test's document-wide queries would find it.
    root.unmount();
    container.remove();
  }
});

/** Renders the overlay of a fresh store over a page with one button, which the overlay must cover. */
async function mountOverlay(i18n?: i18n) {
  // A new store per mount starts hidden, so no state leaks between tests.
  const store = new ProgressOverlayStore();
  const container = document.createElement('div');
  document.body.append(container);
  const behind = document.createElement('button');
  behind.textContent = 'behind';
  // Fixed and as large as the window, so that each probed point hits this button when nothing lies
  // above it.
  behind.style.cssText = 'position: fixed; left: 0; top: 0; width: 100vw; height: 100vh;';
  container.append(behind);
  const host = document.createElement('div');
  container.append(host);
  const root = createRoot(host);
  mounted.push({ root, container });
  const view = [
    createElement(IconFontFaces, { key: 'fonts' }),
    createElement(ProgressOverlayView, { key: 'view', store }),
  ];
  // The translation provider is added only when a test passes an instance; the other tests check
  // texts that come from the store itself. The flush commits the first render before going on.
  flushSync(() => root.render(i18n ? createElement(I18nextProvider, { i18n }, view) : view));
  // The view subscribes to the store in a passive effect, which runs after the render.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Font loads already under way finish here, so they cannot change the layout while a test
  // measures it.
  await document.fonts.ready;
  return { store, behind };
}

function show(action: () => void): void {
  // Renders the store's change before returning, so the next line can query the DOM without
  // waiting.
  flushSync(action);
}

/** The element under each corner and the centre of the window. */
function hitTargets(): Element[] {
  // Points are kept a pixel or so inside the edges, because elementFromPoint returns null outside
  // the window. In a window 800 wide the right-hand points are at x = 798.
  const [w, h] = [window.innerWidth, window.innerHeight];
  return [
    [1, 1],
    [w - 2, 1],
    [1, h - 2],
    [w - 2, h - 2],
    [w / 2, h / 2],
  ].map(([x, y]) => document.elementFromPoint(x!, y!)!);
}

describe('ProgressOverlayView', () => {
  it('draws nothing while hidden', async () => {
    const { behind } = await mountOverlay();
    expect(document.querySelector('[role="status"], [role="alert"]')).toBeNull();
    // The component returns null for the hidden state, so there must be no mask either, not just
    // no box.
    expect(hitTargets().every((target) => target === behind)).toBe(true);
  });

  it('shows a spinner with the status over a half-black mask that takes every touch', async () => {
    const { store, behind } = await mountOverlay();
    show(() => store.showStatus('Saving…'));
    const box = document.querySelector('[role="status"]')!;
    // An exact match: a plain status must add no percentage, count or cancel label to its text.
    expect(box.textContent).toBe('Saving…');
    expect(box.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(255, 255, 255)');
    const mask = document.querySelector('.MuiBackdrop-root')!;
    expect(getComputedStyle(mask).backgroundColor).toBe('rgba(0, 0, 0, 0.5)');
    const rect = mask.getBoundingClientRect();
    expect([rect.left, rect.top, rect.width, rect.height]).toEqual([0, 0, window.innerWidth, window.innerHeight]);
    // Neither the button nor anything inside it may be hit at the corners or in the centre.
    expect(hitTargets().some((target) => target === behind || behind.contains(target))).toBe(false);
    // The box sits in the middle of the window.
    const boxRect = box.getBoundingClientRect();
    // Less than a pixel of difference is allowed, since centring can land on fractions of a pixel.
    expect(Math.abs(boxRect.left + boxRect.width / 2 - window.innerWidth / 2)).toBeLessThan(1);
    expect(Math.abs(boxRect.top + boxRect.height / 2 - window.innerHeight / 2)).toBeLessThan(1);
  });

  it.each([
    ['success', 'showSuccess', 'Photo saved', 'e5ca'],
    ['error', 'showError', "Couldn't save the photo", 'e5cd'],
  ] as const)(
    'shows the %s notice with its 40 px icon and text, then goes when dismissed',
    async (_kind, method, text, glyph) => {
      const { store, behind } = await mountOverlay();
      // Starting from a status shows that a notice replaces it: the checks below expect both the
      // status role and the spinner to be gone.
      show(() => store.showStatus('Saving…'));
      show(() => store[method](text));
      const notice = document.querySelector('[role="alert"]')!;
      expect(notice.textContent).toContain(text);
      expect(document.querySelector('[role="status"]')).toBeNull();
      expect(document.querySelector('.MuiCircularProgress-root')).toBeNull();
      const icon = notice.querySelector<HTMLElement>('.app-icon')!;
      // Both notices share the alert role and the layout, so the glyph is what tells success from
      // error.
      expect(icon.dataset['codePoint']).toBe(glyph);
      expect(icon.getBoundingClientRect().width).toBe(40);
      expect(getComputedStyle(icon).fontSize).toBe('40px');
      show(() => store.dismiss());
      expect(document.querySelector('[role="alert"]')).toBeNull();
      // The mask goes with it (after its fade), and touches reach the page again.
      await expect.poll(() => hitTargets().every((target) => target === behind)).toBe(true);
    },
  );

  it('shows how far a long job is, the time left once known, and a cancel button that stops it', async () => {
    // The time left and the cancel label are translated inside the view, so this test needs real
    // resources. With both separators off, each key is looked up whole.
    await i18next.init({
      lng: 'en',
      resources: { en: { translation: { TimeLeft: '{{time}} left', CancelBtnTxt: 'Cancel' } } },
      keySeparator: false,
      nsSeparator: false,
    });
    const { store } = await mountOverlay(i18next);
    // A plain counter outside the store, so a click can be checked without rendering again.
    let cancelled = 0;
    const cancel = () => cancelled++;
    // A null remaining time means it is not known yet: the view then shows the percentage alone.
    show(() => store.showProgress('Saving…', { fraction: 0.05, remainingMs: null }, cancel));
    const box = document.querySelector('[role="status"]')!;
    expect(box.querySelector('[role="progressbar"][aria-valuenow="5"]')).not.toBeNull();
    expect(box.textContent).toContain('5%');
    // The same box element is updated in place, so the reference taken above stays valid. 0.43
    // gives 43%, and 65 000 ms is 65 seconds, shown as 1:05.
    show(() => store.showProgress('Saving…', { fraction: 0.43, remainingMs: 65_000 }, cancel));
    expect(box.textContent).toContain('43%');
    expect(box.textContent).toContain('1:05 left');
    expect(box.querySelector('button')?.textContent).toBe('Cancel');
    box.querySelector<HTMLButtonElement>('button')!.click();
    expect(cancelled).toBe(1);
  });

  it('counts a batch with a 50 px spinner, a bar at done ÷ total and "done/total"', async () => {
    const { store } = await mountOverlay();
    // 3 of 12 is 3 / 12 * 100 = 25, the value expected on the bar.
    show(() => store.showCount('Watermarking photos…', { done: 3, total: 12 }));
    const box = document.querySelector('[role="status"]')!;
    expect(box.querySelector('.MuiCircularProgress-root')!.getBoundingClientRect().width).toBe(50);
    expect(box.querySelector('[role="progressbar"][aria-valuenow="25"]')).not.toBeNull();
    // textContent joins the two paragraphs with nothing between them, and the bar adds no text of
    // its own.
    expect(box.textContent).toBe('Watermarking photos…3/12');
  });

  it('keeps a notice with an offer up with its explanation; a choice hides it, then runs', async () => {
    const { store } = await mountOverlay();
    const chosen: string[] = [];
    const offer = {
      detail: 'Photos waiting to be saved: 3.',
      actions: [
        { label: 'Save all', run: () => chosen.push(`save while ${store.get().kind}`) },
        { label: 'Later', run: () => chosen.push('later') },
      ],
    };
    show(() => store.showSuccess('Your photos are ready', offer));
    const notice = document.querySelector('[role="alert"]')!;
    expect(notice.textContent).toContain('Photos waiting to be saved: 3.');
    const buttons = [...notice.querySelectorAll('button')];
    // Buttons keep the order of the offer's actions; the view gives the first one the filled
    // style.
    expect(buttons.map((button) => button.textContent)).toEqual(['Save all', 'Later']);
    show(() => buttons[0]!.click());
    // The view dismisses first and runs the action second. In the opposite order this would read
    // "save while success", and the dismissal would also wipe any overlay state the action had
    // just set.
    expect(chosen).toEqual(['save while hidden']);
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});
