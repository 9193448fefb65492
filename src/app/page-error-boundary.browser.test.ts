/*
 * Runs the page stack in a real browser to see what replaces a page that throws while rendering,
 * and what its back button restores. Home can push a page that always throws, or throw itself when
 * homeBroken is set. Its tap count shows whether React kept the component mounted or built it
 * anew.
 */
import { createElement, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PageStackHost, usePageStack } from './page-stack.tsx';

let root: Root;
let host: HTMLElement;
let errors: MockInstance<typeof console.error>;
/** While true, the home screen throws when it renders. */
let homeBroken = false;

beforeEach(() => {
  homeBroken = false;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Silences the errors expected here while still recording them for loggedErrors.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  root.unmount();
  host.remove();
  errors.mockRestore();
});

function BrokenPage(): never {
  throw new Error('the page broke');
}

/**
 * A home screen with a count of its own (to tell whether it kept its state) and a button that
 * pushes the broken page.
 */
function Home() {
  const { push } = usePageStack();
  const [taps, setTaps] = useState(0);
  // Thrown after the hooks, so their order is the same whether or not the render fails.
  if (homeBroken) throw new Error('the home screen broke');
  return createElement(
    'div',
    null,
    createElement('button', { onClick: () => setTaps(taps + 1) }, `tapped ${taps}`),
    createElement('button', { onClick: () => push(createElement(BrokenPage)) }, 'open'),
  );
}

function button(name: string): HTMLButtonElement | undefined {
  return [...host.querySelectorAll('button')].find((candidate) => candidate.textContent === name);
}

async function shown(name: string): Promise<HTMLButtonElement> {
  // React renders asynchronously after root.render or a click, so the button is polled for rather
  // than read at once.
  await expect.poll(() => button(name)).toBeDefined();
  return button(name)!;
}

const notice = () => host.querySelector('[role="alert"]');
/**
 * console.error may get format strings and other values beside the error, so the arguments of all
 * calls are flattened and only Error objects kept.
 */
const loggedErrors = () => errors.mock.calls.flat().filter((value: unknown): value is Error => value instanceof Error);

describe('PageErrorBoundary over the page stack', () => {
  // Without a translation instance the keys show as themselves.
  it('shows the message in place of a pushed page that throws, and the way back closes it over the home screen', async () => {
    root.render(createElement(PageStackHost, null, createElement(Home)));
    // Raises the count to 1 before the broken page opens; finding 'tapped 1' after going back
    // proves that Home was not remounted.
    await userEvent.click(await shown('tapped 0'));
    await userEvent.click(await shown('open'));

    const back = await shown('PageErrorBackBtnTxt');
    expect(notice()?.textContent).toBe('PageErrorMessage');
    expect(host.textContent).toContain('PageErrorTitle');
    expect(loggedErrors().map((error) => error.message)).toContain('the page broke');

    await userEvent.click(back);
    await expect.poll(() => notice()).toBeNull();
    // The home screen below kept its state and takes taps again.
    await userEvent.click(await shown('tapped 1'));
    await shown('tapped 2');
  });

  it('starts a home screen that threw afresh', async () => {
    homeBroken = true;
    root.render(createElement(PageStackHost, null, createElement(Home)));
    const back = await shown('PageErrorBackBtnTxt');
    expect(loggedErrors().map((error) => error.message)).toContain('the home screen broke');

    // Must be cleared before the click, or the fresh render would throw again. The count then
    // starts at 0, as no earlier state survives.
    homeBroken = false;
    await userEvent.click(back);
    await userEvent.click(await shown('tapped 0'));
    await shown('tapped 1');
    expect(notice()).toBeNull();
  });
});
