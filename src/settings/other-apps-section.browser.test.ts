import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppServicesProvider, type AppServices } from '../app/app-context.tsx';
import type { OtherApps } from '../app/other-apps.ts';
import { OtherAppsSection } from './other-apps-section.tsx';

const roots: Root[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its roots, so none is unmounted twice. React
  // unmounts before the host elements are removed.
  roots.splice(0).forEach((root) => root.unmount());
  document.body.replaceChildren();
});

/** Renders the section over services whose link opener records what it opened. */
function render(apps: OtherApps): { host: HTMLElement; opened: string[] } {
  // The opener pushes into this same array, so a test sees taps made after `render` returned.
  const opened: string[] = [];
  const services = {
    platform: { links: { openExternal: async (url: string) => void opened.push(url) } },
    log: () => undefined,
  } as unknown as AppServices;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.push(root);
  // `root.render` alone only schedules the work; `flushSync` finishes it, so the tests can query
  // the host at once.
  flushSync(() =>
    root.render(createElement(AppServicesProvider, { services }, createElement(OtherAppsSection, { apps }))),
  );
  return { host, opened };
}

const app = (name: string) => ({
  icon: `assets/images/other-apps/${name}.png`,
  name,
  description: `${name}Description`,
  link: `https://store.example/${name}`,
});

describe('the other apps of the settings tab', () => {
  it('are left out, caption and all, when the build lists none', () => {
    const { host } = render({ tagline: 'OtherAppsTagline', groups: [] });
    expect(host.innerHTML).toBe('');
  });

  it('show the caption, the tagline and each app, whose tap opens its store link outside the app', async () => {
    // Without a translation instance the keys show as themselves.
    const { host, opened } = render({
      tagline: 'OtherAppsTagline',
      groups: [[app('AppA')], [app('AppB'), app('AppC')]],
    });
    expect(host.querySelector('h2')?.textContent).toBe('おすすめ開発アプリ');
    expect(host.querySelector('section > p')?.textContent).toBe('OtherAppsTagline');
    const links = [...host.querySelectorAll('a')];
    // Name and description are adjacent spans, so their text runs together: "AppAAppADescription".
    expect(links.map((link) => [link.textContent, link.href, link.target, link.rel])).toEqual(
      ['AppA', 'AppB', 'AppC'].map((name) => [
        `${name}${name}Description`,
        `https://store.example/${name}`,
        '_blank',
        'noopener noreferrer',
      ]),
    );
    // The tagline puts a divider before the first group, and the second group has its own.
    expect(host.querySelectorAll('hr')).toHaveLength(2);
    const icon = links[1]!.querySelector('img')!;
    expect([icon.getAttribute('src'), getComputedStyle(icon).width, getComputedStyle(icon).height]).toEqual([
      '/assets/images/other-apps/AppB.png',
      '45px',
      '45px',
    ]);
    await userEvent.click(links[1]!);
    expect(opened).toEqual(['https://store.example/AppB']);
    // The tap went to the link opener; the page itself did not follow the link.
    expect(location.href).not.toContain('store.example');
  });
});
