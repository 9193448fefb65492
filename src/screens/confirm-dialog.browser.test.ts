/*
 * Drives `confirmDialog` through a mounted `ConfirmDialogHost` in a real page, with real clicks,
 * keys and computed styles. Each test asks without awaiting, finds the dialog through
 * `shownQuestion`, answers it, and only then awaits the result. Hosts are made afresh for each
 * test, but the question queue belongs to the module and outlives them, so a test must answer
 * whatever it asks or the next host opens with the leftover.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { confirmDialog, ConfirmDialogHost } from './confirm-dialog.tsx';

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Rendering may finish after the test has begun; a question asked by then waits in the queue
  // until the host reads it.
  root.render(createElement(ConfirmDialogHost));
});

afterEach(() => {
  root.unmount();
  host.remove();
});

/** The open question, once it is shown and its entrance is over. */
async function shownQuestion(): Promise<HTMLElement> {
  // Searched in the whole document, since the dialog is portalled to the body rather than drawn
  // inside `host`.
  await expect.poll(() => document.querySelector('[role="alertdialog"]')).not.toBeNull();
  const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
  // `finished` rejects when an animation is cancelled, which counts as over here.
  await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  return dialog;
}

function button(dialog: HTMLElement, text: string): HTMLElement {
  const found = [...dialog.querySelectorAll<HTMLElement>('button')].find((candidate) => candidate.textContent === text);
  if (!found) throw new Error(`No button "${text}" in the dialog.`);
  return found;
}

async function closed(): Promise<void> {
  // Polled because the dialog stays in the page until its fade-out ends.
  await expect.poll(() => document.querySelector('[role="alertdialog"]')).toBeNull();
}

describe('confirmDialog', () => {
  // Without a translation instance the keys show as themselves.
  it.each([
    ['CancelBtnTxt', false],
    ['SubmitBtnTxt', true],
  ])('answers "%s" with %s', async (label, answer) => {
    const result = confirmDialog('Title', 'Message', false);
    const dialog = await shownQuestion();
    await userEvent.click(button(dialog, label));
    expect(await result).toBe(answer);
    await closed();
  });

  it('stays open on a tap outside and closes without an answer on Escape', async () => {
    const result = confirmDialog('', 'Delete?', false);
    const dialog = await shownQuestion();
    const backdrop = document.querySelector<HTMLElement>('.MuiDialog-container')!;
    await userEvent.click(backdrop, { position: { x: 5, y: 5 } });
    // A closing dialog would still be in the page right after the tap, so the check has to wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dialog.isConnected && getComputedStyle(dialog).opacity).toBe('1');
    // Named by its message when it has no title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Delete?');
    // Escape gives undefined, distinct from the false of the cancel button.
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeUndefined();
    await closed();
  });

  // Computed colours come back in rgb form: #1F2226 reads as rgb(31, 34, 38).
  it.each([
    [false, 'rgb(221, 221, 221)', 'rgb(0, 0, 0)'],
    [true, 'rgb(31, 34, 38)', 'rgba(255, 255, 255, 0.54)'],
  ])('dark %s: background %s, texts %s, radius 10', async (dark, background, text) => {
    const result = confirmDialog('Allow photo access', 'Needed for watermarks.', dark);
    const dialog = await shownQuestion();
    const style = getComputedStyle(dialog);
    expect(style.backgroundColor).toBe(background);
    expect(style.borderRadius).toBe('10px');
    for (const words of ['Allow photo access', 'Needed for watermarks.']) {
      const element = [...dialog.querySelectorAll('h2, p')].find((candidate) => candidate.textContent === words)!;
      expect(getComputedStyle(element).color).toBe(text);
    }
    expect(getComputedStyle(button(dialog, 'CancelBtnTxt')).color).toBe('rgb(158, 158, 158)');
    expect(getComputedStyle(button(dialog, 'SubmitBtnTxt')).color).toBe('rgb(124, 77, 255)');
    // Empties the queue; the answer itself is not checked.
    await userEvent.click(button(dialog, 'CancelBtnTxt'));
    await result;
  });

  it('asks questions one after another', async () => {
    const first = confirmDialog('', 'first', false);
    const second = confirmDialog('', 'second', false);
    await userEvent.click(button(await shownQuestion(), 'SubmitBtnTxt'));
    expect(await first).toBe(true);
    // The same dialog element goes on to the second question, so its presence alone would not show
    // that the text has changed.
    await expect.poll(() => document.querySelector('[role="alertdialog"]')?.textContent).toContain('second');
    await userEvent.click(button(await shownQuestion(), 'CancelBtnTxt'));
    expect(await second).toBe(false);
  });
});
