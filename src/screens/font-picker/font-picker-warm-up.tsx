import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppServices, AppServicesProvider, type AppServices } from '../../app/app-context.tsx';
import type { FontLists } from '../../app/page-fonts.ts';
import type { MarkConfig } from '../../model/mark-config.ts';
import { useSetting } from '../../app/use-setting.ts';
import { FontPickerScreen } from './font-picker-screen.tsx';
import { pickerColours, sampleStyle } from './font-picker-rows.ts';
import { FontRow } from './font-row.tsx';

/** Longest wait for an idle moment before the warm-up goes ahead anyway, ms. */
const IDLE_TIMEOUT_MS = 3000;

const NO_LISTS: FontLists = new Map();
const ignore = () => {};

/** Set once the warm-up has run: the page's styles stay inserted for as long as it lives. */
let warmedUp = false;

/** Calls `callback` when the page is idle (after a timeout in browsers without idle callbacks); returns the cancel. */
function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = window.setTimeout(callback, 200);
  return () => window.clearTimeout(id);
}

/** Props of FontPickerWarmUp. */
export interface FontPickerWarmUpProps {
  /** The configuration whose look the rows take. */
  configId: MarkConfig['id'];
}

/**
 * Draws the font picker once, unseen, while the app is idle after start-up, then removes it. Its
 * first real open took a main-thread task far over a frame, nearly all of it the first run of the
 * page's code and the insertion of its component styles (the tabs, the radios, the rows), after
 * which the browser matched the whole home screen against the grown style sheet. Done here, the
 * open finds the styles in place. The copy lives in a closed shadow root, out of reach of the
 * page's queries and of assistive technology, and never draws: the styles go into the document's
 * sheet all the same. It reads no font lists and asks for no preview face.
 */
export function FontPickerWarmUp({ configId }: FontPickerWarmUpProps) {
  const services = useAppServices();
  const [root, setRoot] = useState<ShadowRoot | null>(null);
  const [stage, setStage] = useState(0);

  useEffect(() => {
    if (warmedUp) return undefined;
    const host = document.createElement('div');
    host.style.display = 'none';
    const cancel = whenIdle(() => {
      document.body.append(host);
      setRoot(host.attachShadow({ mode: 'closed' }));
    });
    return () => {
      cancel();
      host.remove();
    };
  }, []);

  // Each idle moment after the copy is in moves it a stage on: its lists arrive, then it goes.
  useEffect(() => {
    if (!root) return undefined;
    if (stage < 2) return whenIdle(() => setStage((current) => current + 1));
    warmedUp = true;
    (root.host as HTMLElement).remove();
    return undefined;
  }, [root, stage]);

  const quiet = useMemo<AppServices>(
    () => ({ ...services, fonts: { ...services.fonts, readLists: () => Promise.resolve(NO_LISTS) } }),
    [services],
  );
  if (!root || stage >= 2) return null;
  return createPortal(
    <AppServicesProvider services={quiet}>
      <FontPickerScreen configId={configId} />
      <WarmUpRows configId={configId} />
    </AppServicesProvider>,
    root,
  );
}

/** A row of each kind (the standard font's, chosen; a family's, not chosen), never on screen. */
function WarmUpRows({ configId }: FontPickerWarmUpProps) {
  const config = useSetting('markConfigList').find((candidate) => candidate.id === configId);
  if (!config) return null;
  const sample = sampleStyle(config);
  const { ink } = pickerColours(config.fontColor);
  const row = { sample, ink, onScreen: false, onChoose: ignore, onToggleFavourite: ignore };
  return (
    <>
      <FontRow family={null} selected favourite={false} {...row} />
      <FontRow family="Roboto" selected={false} favourite={false} {...row} />
    </>
  );
}
