/*
 * Drives `WebViewPage` through a fake browser and a fake navigator. Rendering a page creates a
 * controller in `web`; a test sets that controller's fields, fires its page handlers by hand, then
 * checks the screen and the calls the controller recorded. Since titles and history answers arrive
 * as promises, `flush` has to follow a page event before the result shows on the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

const nav = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn() }));

import { AppLocalizations } from '@/l10n/app_localizations';
import { Env } from '@/env';
import { webViewPort } from '@/platform/web_view/web_view_port';
import { FakeWebView } from '@/platform/web_view/fake_web_view';
import { RouteContext } from '@/routing/page_route_observer';
import type { PageRoute } from '@/routing/page_route';
import { UserAgreementPage, UserPrivacyPage, WebViewPage, languageScript } from './web_view_page';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';

// Set once for the whole file, so `pop` is shared between the tests and its calls are cleared
// before each one.
navigatorPort.set(new FakeNavigator(nav));

let web: FakeWebView;
beforeEach(() => {
  web = new FakeWebView();
  webViewPort.set(web);
  nav.pop.mockClear();
  AppLocalizations.setLang('en');
});

/**
 * An empty async `act` lets settled promises run their callbacks and React draw the result.
 */
const flush = () => act(async () => {});

describe('WebViewPage', () => {
  it.each([
    ['en', 'agreement-en.html', 'privacy-en.html'],
    ['zh', 'agreement-zh.html', 'privacy-zh.html'],
  ] as const)('legal pages in %s come from the current region', (lang, agreement, privacy) => {
    AppLocalizations.setLang(lang);
    render(<UserAgreementPage />);
    render(<UserPrivacyPage />);
    // Controllers are listed in the order of rendering, so the agreement's address comes first.
    expect(web.controllers.map((c) => c.loads[0])).toEqual([
      `${Env.config.baseUrl}/legal/${agreement}`,
      `${Env.config.baseUrl}/legal/${privacy}`,
    ]);
  });

  it('shows "loading" until the document title arrives; an empty title keeps it', async () => {
    render(<WebViewPage url="https://x.example/a" />);
    const c = web.last;
    expect(screen.getByText('loading')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // An empty title is not taken over, yet the finished page ends the spinner: the two states are
    // separate.
    c.title = '';
    act(() => c.handlers.onPageFinished('https://x.example/a'));
    await flush();
    expect(screen.getByText('loading')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    c.title = 'Privacy';
    act(() => c.handlers.onPageFinished('https://x.example/a'));
    await flush();
    expect(screen.getByText('Privacy')).toBeTruthy();
  });

  it('injects the language at every page start', () => {
    AppLocalizations.setLang('zh');
    render(<WebViewPage url="https://x.example/a" />);
    act(() => web.last.handlers.onPageStarted('https://x.example/a'));
    expect(web.last.scripts).toEqual([languageScript('zh', 'zh')]);
    expect(languageScript('en', 'en')).toBe(
      "      Object.defineProperty(navigator, 'language', { get: function() { return 'en'; } });\n" +
        "      Object.defineProperty(navigator, 'languages', { get: function() { return ['en', 'en']; } });\n    ",
    );
  });

  it('toolbar: back and forward follow the browser, reload is always on', async () => {
    render(<WebViewPage url="https://x.example/a" showAppBar={false} showBottomToolbar />);
    const c = web.last;
    const back = screen.getByLabelText('Back') as HTMLButtonElement;
    const forward = screen.getByLabelText('Forward') as HTMLButtonElement;
    // Both elements are kept and read again later; React changes `disabled` on the same nodes.
    expect([back.disabled, forward.disabled]).toEqual([true, true]);
    fireEvent.click(screen.getByLabelText('Reload'));
    // The field alone changes nothing on the screen; the next page event makes the page ask again.
    c.back = true;
    act(() => c.handlers.onPageFinished('https://x.example/b'));
    await flush();
    expect([back.disabled, forward.disabled]).toEqual([false, true]);
    fireEvent.click(back);
    expect(c.actions).toEqual(['reload', 'back']);
  });

  it('without the title bar the system back walks the browser history, and leaves at the first document', async () => {
    const handlers: (() => void)[] = [];
    // Offers just the member needed to register a back handler; the returned function takes the
    // handler out, so the list holds those registered now.
    const route = {
      addBackHandler: (h: () => void) => {
        handlers.push(h);
        return () => handlers.splice(handlers.indexOf(h), 1);
      },
    } as unknown as PageRoute;
    render(
      <RouteContext.Provider value={route}>
        <WebViewPage url="https://x.example/a" showAppBar={false} showBottomToolbar />
      </RouteContext.Provider>,
    );
    // With no browser history yet, the page registers nothing and leaves the system back to the
    // route.
    expect(handlers).toHaveLength(0);
    web.last.back = true;
    act(() => web.last.handlers.onPageFinished('https://x.example/b'));
    await flush();
    handlers[handlers.length - 1]();
    expect(web.last.actions).toEqual(['back']);
  });

  it('with the title bar the back arrow closes the page whatever the history', async () => {
    render(<WebViewPage url="https://x.example/a" />);
    web.last.back = true;
    act(() => web.last.handlers.onPageFinished('https://x.example/b'));
    await flush();
    fireEvent.click(screen.getByLabelText('back'));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(web.last.actions).toEqual([]);
  });

  it('ignores answers after the page closed and drops the browser', async () => {
    const { unmount } = render(<WebViewPage url="https://x.example/a" />);
    const c = web.last;
    unmount();
    expect(c.disposed).toBe(true);
    c.title = 'late';
    // The handler can still be called after unmount: it returns at once because `shown` is false,
    // before it asks for a title or sets state.
    expect(() => c.handlers.onPageFinished('x')).not.toThrow();
  });
});
