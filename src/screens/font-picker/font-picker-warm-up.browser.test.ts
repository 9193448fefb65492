import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { AppServicesProvider, type AppServices } from '../../app/app-context.tsx';
import { PageStackHost } from '../../app/page-stack.tsx';
import { PreviewFonts } from '../../app/preview-fonts.ts';
import { SETTINGS_BOX_NAME } from '../../model/box-schema.ts';
import { createDefaultMarkConfig, DEFAULT_MARK_CONFIG_ID } from '../../model/mark-config.ts';
import { RECORD_ADAPTERS } from '../../model/record-adapters.ts';
import { openBoxIn } from '../../store/index.ts';
import { MemoryBackend } from '../../store/memory-backend.test-support.ts';
import { FontPickerWarmUp } from './font-picker-warm-up.tsx';
import { pickerColours, sampleStyle } from './font-picker-rows.ts';
import { FontRow } from './font-row.tsx';

/** Rules in the page's style sheets. */
const ruleCount = () => [...document.styleSheets].reduce((sum, sheet) => sum + sheet.cssRules.length, 0);

// The warm-up runs once per loaded module, because a module-level flag stops later ones. A second
// test here that mounted it again would see no copy arrive.
it('inserts the rows’ styles while idle, then leaves the page as it was, without reading a list or asking for a face', async () => {
  const { box } = await openBoxIn({
    backend: new MemoryBackend(),
    directory: '/docs',
    name: SETTINGS_BOX_NAME,
    adapters: RECORD_ADAPTERS,
  });
  const config = createDefaultMarkConfig();
  config.id = DEFAULT_MARK_CONFIG_ID;
  await box.put('markConfigList', [config]);
  const asked: string[] = [];
  const services = {
    box,
    log: () => {},
    platform: { haptics: { lightImpact: () => {} } },
    fonts: {
      readLists: () => {
        asked.push('lists');
        // The promise never settles; what matters is only that the call gets recorded.
        return new Promise(() => {});
      },
      previews: new PreviewFonts((request) => {
        asked.push(request.family);
        return new Promise(() => {});
      }),
    },
  } as unknown as AppServices;
  const host = document.createElement('div');
  document.body.append(host);
  // The copy's host comes and goes in the body.
  const comings: string[] = [];
  const watch = new MutationObserver((records) => {
    for (const record of records) {
      if (record.addedNodes.length > 0) comings.push('added');
      if (record.removedNodes.length > 0) comings.push('removed');
    }
  });
  // Watching starts after the test's own host was added, so that addition is not recorded. Without
  // the subtree option only direct children of the body count, and React's changes inside the host
  // go unseen.
  watch.observe(document.body, { childList: true });
  const root = createRoot(host);
  const render = (children: ReturnType<typeof createElement>) =>
    root.render(createElement(AppServicesProvider, { services }, createElement(PageStackHost, null, children)));
  try {
    render(createElement(FontPickerWarmUp, { configId: DEFAULT_MARK_CONFIG_ID }));
    // The warm-up waits for up to three idle moments: one to add the copy and two to move its
    // stages on. At 3000 ms each at the longest that is 9 s, within the 10 s allowed.
    await expect.poll(() => comings, { timeout: 10_000 }).toEqual(['added', 'removed']);
    expect(host.querySelector('[data-testid="font-pages"], [role="listitem"]'), 'nothing of it is drawn').toBeNull();

    // A row drawn for real now finds its styles in place.
    const rulesWarm = ruleCount();
    const sample = sampleStyle(config);
    // Look and flags match the rows that the warm-up drew, so the same styles are needed. With
    // onScreen false, as there, no face should be asked for.
    const row = { sample, ink: pickerColours(config.fontColor).ink, onScreen: false, favourite: false };
    render(
      createElement('div', null, [
        createElement(FontRow, {
          ...row,
          key: 'a',
          family: null,
          selected: true,
          onChoose() {},
          onToggleFavourite() {},
        }),
        createElement(FontRow, {
          ...row,
          key: 'b',
          family: 'Lora',
          selected: false,
          onChoose() {},
          onToggleFavourite() {},
        }),
      ]),
    );
    await expect.poll(() => host.querySelectorAll('[role="listitem"]').length).toBe(2);
    // An equal count means that drawing both kinds of row inserted no new rule.
    expect(ruleCount()).toBe(rulesWarm);
    expect(asked).toEqual([]);
  } finally {
    watch.disconnect();
    root.unmount();
    host.remove();
  }
});
