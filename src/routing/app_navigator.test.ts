/*
 * Drives the navigation facade against a real router stack and checks what callers can observe:
 * the order of appear and disappear callbacks, the value each push promise yields, and the
 * locations left on the stack. Each test starts on a freshly built router whose only page is "/",
 * with a token present unless the test sets up again. Stack changes and callbacks happen during
 * the call, so they are asserted on the next line, while pop results arrive through promises and
 * are awaited. Pages are inspected as React elements and by their props; nothing is rendered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { AppNavigator } from './app_navigator';
import { AppRouterConfig, buildRouter } from './app_router';
import { dispatchBack } from './back_dispatcher';
import { NavigatorStack, type AppRoute } from './navigator_stack';
import type { PageRoute } from './page_route';
import { PageRouteObserver } from './page_route_observer';
import { fadeRoute, slideRoute } from './route_helpers';
import { DiodeRange } from '@/domain/multimeter/range_item';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';

let observer: PageRouteObserver;
/**
 * The router's token check reads this variable through a closure, so the answer is the value at
 * the time of the navigation, not at the time of the build.
 */
let signedIn: boolean;
/**
 * Looked up on every call because setup discards the router; a reference kept across a reset would
 * point at the old stack.
 */
const nav = () => AppRouterConfig.router;
/**
 * A route without a location, such as a dialog or sheet, is listed by its kind, so a leftover
 * modal makes a comparison with plain locations fail.
 */
const locations = () => nav().stack.map((r) => r.location ?? r.kind);
const top = () => nav().top!;

function setup(token = true) {
  // The reset must come first: buildRouter returns an existing router unchanged, and the new
  // observer would then never be attached.
  AppRouterConfig.resetForTests();
  observer = new PageRouteObserver();
  signedIn = token;
  buildRouter({ hasAccessToken: () => signedIn, observer });
}

/** Records appear/disappear of routes under a label. */
function watch(route: PageRoute, label: string, log: string[]) {
  // Returns the unsubscribe function for this one subscription; other subscriptions on the same
  // route stay.
  return observer.subscribe(route, {
    onAppear: () => log.push(`${label}+`),
    onDisappear: () => log.push(`${label}-`),
  });
}

/**
 * Tells a pending promise from one that resolved to undefined, which the value alone cannot show.
 * It expects a promise that does not reject, since no rejection handler is attached.
 */
const settled = async <T>(p: Promise<T>) => {
  let done = false;
  let value: T | undefined;
  void p.then((v) => {
    done = true;
    value = v;
  });
  // A timer callback runs after the queued microtasks, so a promise that is already resolved has
  // set done by then.
  await new Promise((r) => setTimeout(r, 0));
  return { done, value };
};

// Wrapped in an arrow function because Vitest passes its test context to the hook, which would
// otherwise arrive as the token parameter.
beforeEach(() => setup());

describe('observer order', () => {
  it('push covers the previous route, then the pushed route appears', () => {
    const log: string[] = [];
    const a = top();
    watch(a, 'A', log);
    void AppNavigator.push('/main/about');
    const b = top();
    // Subscribing after the push means B's first appear is already over, so the log holds only
    // "A-" here.
    watch(b, 'B', log);
    expect(log).toEqual(['A-']);

    AppNavigator.pop();
    // The leaving page disappears before the uncovered one appears. B's callbacks go with its
    // route, while A keeps its own for the next cover.
    expect(log).toEqual(['A-', 'B-', 'A+']);
    expect(observer.hasCallbacks(b)).toBe(false);
    expect(observer.hasCallbacks(a)).toBe(true);
  });

  it('replace runs the old route disappear, clears it, then the new route appear', () => {
    const log: string[] = [];
    const a = top();
    watch(a, 'A', log);
    void AppNavigator.replaceWith('/main');
    const c = top();
    expect(log).toEqual(['A-']);
    // A replaced route never comes back, so its callbacks are dropped at once; a covered route
    // keeps them.
    expect(observer.hasCallbacks(a)).toBe(false);
    watch(c, 'C', log);
    void AppNavigator.push('/main/about');
    AppNavigator.pop();
    expect(log).toEqual(['A-', 'C-', 'C+']);
  });

  it('a dialog or sheet covers the page below and uncovers it on close', async () => {
    const log: string[] = [];
    void AppNavigator.push('/main/about');
    const page = top();
    watch(page, 'P', log);
    const dialog = AppNavigator.showModal<string>(() => null, { kind: 'dialog' });
    expect(log).toEqual(['P-']);
    expect(page.isCurrent).toBe(false);
    // Closing through the handle uncovers the page during the call and passes "ok" to the closed
    // promise.
    dialog.close('ok');
    expect(log).toEqual(['P-', 'P+']);
    expect(dialog.isOpen).toBe(false);
    await expect(dialog.closed).resolves.toBe('ok');

    const sheet = AppNavigator.showModal(() => null, { kind: 'sheet' });
    // The facade's pop takes the sheet, not the page below it, and closes it without a result.
    AppNavigator.pop();
    expect(log).toEqual(['P-', 'P+', 'P-', 'P+']);
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(locations()).toEqual(['/', '/main/about']);
  });

  it('unsubscribing one view keeps the other views of the page; pop clears them all', () => {
    const log: string[] = [];
    void AppNavigator.push('/main/about');
    const page = top();
    const offFirst = watch(page, 'first', log);
    watch(page, 'second', log);
    // Only the first subscription ends, so covering the page logs "second-" alone.
    offFirst();
    void AppNavigator.push('/main/profile');
    expect(log).toEqual(['second-']);
    AppNavigator.pop();
    expect(log).toEqual(['second-', 'second+']);
    AppNavigator.pop();
    expect(observer.hasCallbacks(page)).toBe(false);
  });

  it('unregisterCallbacks drops every handler of the route; the same function twice runs twice', () => {
    const page = top();
    let n = 0;
    const f = () => n++;
    observer.registerDisappearCallback(page, f);
    // Registrations are not merged by function identity: one push runs f twice and n goes from 0
    // to 2.
    observer.registerDisappearCallback(page, f);
    void AppNavigator.push('/main/about');
    expect(n).toBe(2);
    AppNavigator.pop();
    // Done after the pop has brought the page back, so the next push covers the same route and n
    // staying at 2 proves that both registrations are gone.
    observer.unregisterCallbacks(page);
    void AppNavigator.push('/main/about');
    expect(n).toBe(2);
  });
});

describe('push futures', () => {
  it('yield the popResult value, or undefined for a plain pop or a back', async () => {
    const withResult = AppNavigator.push('/main/select_wallpaper');
    // The number lies above the signed 32-bit range and must reach the caller unchanged.
    AppNavigator.popResult(0xffcce0f4);
    await expect(withResult).resolves.toBe(0xffcce0f4);

    const plain = AppNavigator.push('/main/about');
    AppNavigator.pop();
    await expect(plain).resolves.toBeUndefined();

    const backed = AppNavigator.push('/main/about');
    // A back press removes the page as a plain pop does, so a caller awaiting the push must cope
    // with undefined.
    dispatchBack(nav());
    await expect(backed).resolves.toBeUndefined();
    expect(locations()).toEqual(['/']);
  });

  it('complete with undefined when the page is replaced', async () => {
    // The casts let placeholder objects past the argument types; at run time the pairing route
    // only needs a list of two.
    const pushed = AppNavigator.push('/main/scan_device', { model: 'VOP-600B' } as never);
    const replacement = AppNavigator.replaceWith('/main/pairing_device', [{}, {}] as never);
    await expect(pushed).resolves.toBeUndefined();
    expect(locations()).toEqual(['/', '/main/pairing_device']);
    // The new page's promise stays open until that page itself leaves; replacing settles only the
    // old page's promise.
    expect((await settled(replacement)).done).toBe(false);
    AppNavigator.popResult('x');
    await expect(replacement).resolves.toBe('x');
  });

  it('complete with undefined when go replaces the whole stack', async () => {
    const first = AppNavigator.push('/main/about');
    const second = AppNavigator.push('/main/profile');
    const dialog = AppNavigator.showModal(() => null, { kind: 'dialog' });
    // Both pages and the dialog leave together, and each of their promises must settle or its
    // caller would wait forever.
    AppNavigator.go('/main');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    await expect(dialog.closed).resolves.toBeUndefined();
    expect(locations()).toEqual(['/main']);
    expect(AppNavigator.canPop()).toBe(false);
  });

  it('replaceWithThenRemoveAllCurrentRoute leaves only the new page', async () => {
    void AppNavigator.push('/main/profile');
    void AppNavigator.push('/main/delete_account');
    await AppNavigator.replaceWithThenRemoveAllCurrentRoute('/sign_in');
    expect(locations()).toEqual(['/sign_in']);
  });
});

describe('pop', () => {
  it('on the only page shows "/main" instead of leaving', () => {
    // Replacing "/" leaves one page on the stack, so the pop below has nothing underneath to
    // return to.
    void AppNavigator.replaceWith('/main/about');
    expect(AppNavigator.canPop()).toBe(false);
    AppNavigator.pop();
    expect(locations()).toEqual(['/main']);
  });

  it('closes a dialog shown over the only page, leaving the page', () => {
    // barrierDismissible limits taps on the barrier and back presses; a pop from code still closes
    // the dialog.
    AppNavigator.showModal(() => null, { kind: 'dialog', barrierDismissible: false });
    expect(AppNavigator.canPop()).toBe(true);
    AppNavigator.pop();
    expect(locations()).toEqual(['/']);
  });

  it('the same location pushed twice gives two pages; popping one leaves the other', () => {
    void AppNavigator.push('/main/about');
    void AppNavigator.push('/main/about');
    const [, a, b] = nav().stack;
    expect(a).not.toBe(b);
    // The page key belongs to the push, not to the location, so two pages of one location keep
    // separate identities.
    expect(a.page!.key).not.toBe(b.page!.key);
    AppNavigator.pop();
    expect(nav().stack).toEqual([nav().stack[0], a]);
  });

  it('popToMain stops at "/main" or at the first page', () => {
    void AppNavigator.replaceWith('/main');
    void AppNavigator.push('/main/vop', {} as never);
    void AppNavigator.push('/main/vop/overview', {} as never);
    AppNavigator.showModal(() => null, { kind: 'sheet' });
    // Removes the sheet, the overview and the vop page, in whatever mix of kinds they are stacked,
    // and stops at "/main".
    AppNavigator.popToMain();
    expect(locations()).toEqual(['/main']);

    // With "/main" replaced, no page of that location is left, so the first page is the stopping
    // point.
    void AppNavigator.replaceWith('/main/about');
    void AppNavigator.push('/main/profile');
    AppNavigator.popToMain();
    expect(locations()).toEqual(['/main/about']);
  });
});

describe('modal handles', () => {
  it('close only their own route and do nothing once it is gone', async () => {
    void AppNavigator.push('/sign_up');
    const loading = AppNavigator.showModal(() => null, { kind: 'dialog' });
    // The action navigated while the dialog was open: the dialog left with its page.
    void AppNavigator.replaceWith('/main');
    expect(loading.isOpen).toBe(false);
    await expect(loading.closed).resolves.toBeUndefined();
    // Late closes are expected from code that finishes after navigating away; this one must not
    // pop "/main", the page now on top.
    loading.close();
    expect(locations()).toEqual(['/', '/main']);
  });

  it('a modal below a later page is removed without touching the pages', () => {
    // The stack becomes "/", the dialog, then the about page, so the close has to remove a route
    // from the middle.
    const dialog = AppNavigator.showModal(() => null, { kind: 'dialog' });
    void AppNavigator.push('/main/about');
    dialog.close();
    expect(locations()).toEqual(['/', '/main/about']);
  });
});

describe('back dispatcher', () => {
  it('prefers the top route back handler, respects non-dismissible modals, exits on the last page', () => {
    void AppNavigator.push('/main/about');
    let guarded = 0;
    // While registered, this handler takes the back press and the page stays; calling off restores
    // normal popping.
    const off = top().addBackHandler(() => guarded++);
    expect(dispatchBack(nav())).toBe('handled');
    expect(guarded).toBe(1);
    expect(locations()).toEqual(['/', '/main/about']);
    off();

    const locked = AppNavigator.showModal(() => null, { kind: 'dialog', barrierDismissible: false });
    // The press is consumed although nothing closes, so it does not fall through to the page
    // below.
    expect(dispatchBack(nav())).toBe('handled');
    expect(locked.isOpen).toBe(true);
    locked.close();
    const sheet = AppNavigator.showModal(() => null, { kind: 'sheet' });
    dispatchBack(nav());
    expect(sheet.isOpen).toBe(false);

    expect(dispatchBack(nav())).toBe('handled');
    // On the last page the dispatcher reports "exit" and leaves the stack alone, unlike the
    // facade's pop, which would show "/main".
    expect(dispatchBack(nav())).toBe('exit');
    expect(locations()).toEqual(['/']);
  });
});

describe('redirect', () => {
  // Open locations are matched by their whole text. "/sign_in?from=main" therefore counts as
  // closed without a token and lands on "/sign_in", while with a token it keeps its query.
  it.each([
    ['/main/profile', false, '/sign_in'],
    ['/sign_up', false, '/sign_up'],
    ['/user_privacy', false, '/user_privacy'],
    ['/web_view', false, '/sign_in'],
    ['/sign_in?from=main', false, '/sign_in'],
    ['/main', false, '/sign_in'],
    ['/main/profile', true, '/main/profile'],
    ['/sign_in?from=main', true, '/sign_in?from=main'],
  ])('%s with token %s lands on %s', (location, token, landed) => {
    setup(token);
    void AppNavigator.push(location, 'https://example.com');
    expect(top().location).toBe(landed);
    expect(top().page!.child).not.toBeNull();
  });

  it('"/agreement" is open without sign-in but has no route: the error page', () => {
    setup(false);
    // Being on the open list only prevents the redirect; the table has no entry for this location,
    // so the error page is built for it.
    void AppNavigator.push('/agreement');
    const child = top().page!.child as ReactElement<{ location: string }>;
    expect(top().location).toBe('/agreement');
    expect(child.props.location).toBe('/agreement');
  });

  it('an unknown location shows the error page; it is never redirected with a token', () => {
    void AppNavigator.push('/main/nowhere?x=1');
    const child = top().page!.child as ReactElement<{ location: string }>;
    // The error page receives the full location, query included.
    expect(child.props.location).toBe('/main/nowhere?x=1');
    expect(top().page!.transition).toBe('fade');
  });

  it('the redirect counts the first location of the run', () => {
    setup(false);
    // A second reset is needed because setup has already built a router, and the initial location
    // counts only while building.
    AppRouterConfig.resetForTests();
    buildRouter({ hasAccessToken: () => false, observer, initialLocation: '/main' });
    expect(locations()).toEqual(['/sign_in']);
  });

  it('shows the error page when the first location cannot be opened', () => {
    AppRouterConfig.resetForTests();
    buildRouter({
      // The redirect asks for the token before it looks at the open list, so even "/" runs into
      // this error.
      hasAccessToken: () => {
        throw new Error('store not open');
      },
      observer,
    });
    const child = top().page!.child as ReactElement<{ location: string }>;
    expect(child.props.location).toBe('/');
    // Later navigations swallow the same failure.
    void AppNavigator.push('/main');
    expect(locations()).toEqual(['/']);
  });

  it('stops after 5 redirects with the error page', () => {
    const routes: AppRoute[] = [fadeRoute('/', () => 'home'), slideRoute('/a', () => 'a')];
    let hops = 0;
    const stack = new NavigatorStack({
      routes,
      observer,
      // Each hop yields a new location: "/loop" gives "/loop1", then "/loop2" and so on, so the
      // chain never ends by itself. The initial "/" does not match and adds no hop.
      redirect: (l) => (l.startsWith('/loop') ? `/loop${++hops}` : null),
      redirectLimit: 5,
      errorBuilder: (s) => `error ${s.location}`,
      initialLocation: '/',
    });
    stack.push('/loop');
    // Five redirects are followed; the sixth answer goes over the limit. The error page names the
    // location first asked for, "/loop", not the last hop.
    expect(hops).toBe(6);
    expect(stack.top!.page!.child).toBe('error /loop');
  });
});

describe('route table', () => {
  it('declares every location in order', () => {
    const main = [
      'manage_group',
      'add_device',
      'add_device_group',
      'edit_device_group',
      'select_wallpaper',
      'add_device_guide',
      'scan_device',
      'pairing_device',
      'pairing_device_success',
      'scan_fail_help',
      'scan_device_fail',
      'add_ungrouped_device',
      'all_device',
      'device_upgrade',
      'profile',
      'about',
      'modify_password',
      'delete_account',
      'theme_setting',
      'verify_phone',
      'help_and_feedback',
      'feedback_history',
      'feedback_detail',
      'feedback_common',
      'feedback_commit',
      'problem_detail',
      'msg_detail',
      'ble_debug',
      'ble_debug_detail',
      'usb_device_list',
      'juv',
      'juv/setting',
      'juv/history',
      'juv/measure_detail',
      'juv/sorting_detail',
      'vop',
      'vop/rangeSetting',
      'vop/rangeConfig',
      'vop/setting',
      'vop/history',
      'vop/overview',
      'vop/overview/graph',
      'vop/addDeviceToOverview',
    ];
    // Children follow their parent directly, as "juv/setting" follows "juv", so moving an entry in
    // the table breaks this comparison.
    expect(nav().locations).toEqual([
      '/',
      '/sign_in',
      '/sign_up',
      '/forget_password',
      '/user_agreement',
      '/user_privacy',
      '/web_view',
      '/main',
      ...main.map((m) => `/main/${m}`),
    ]);
  });

  it.each([
    ['/', 'fade'],
    ['/sign_in', 'fade'],
    ['/main', 'fade'],
    ['/user_agreement', 'slide'],
    ['/main/vop/overview/graph', 'slide'],
  ])('%s is a %s page', (location, transition) => {
    // A refused push would leave "/" with its fade on top, so the slide rows also prove that the
    // page opened.
    void AppNavigator.push(location, []);
    expect(top().page!.transition).toBe(transition);
  });

  it('refuses a misshapen argument without touching the stack', async () => {
    // A refused navigation yields undefined at once and adds or removes nothing, whether it was a
    // push or a replace.
    const before = locations();
    // The types refuse these too; the router must refuse them at run time as well.
    await expect(AppNavigator.push('/main/vop/rangeSetting', [{}, {}, {}] as never)).resolves.toBeUndefined();
    // @ts-expect-error the argument is required
    await expect(AppNavigator.push('/main/pairing_device_success')).resolves.toBeUndefined();
    // @ts-expect-error the address is a text
    await expect(AppNavigator.replaceWith('/web_view', 42)).resolves.toBeUndefined();
    expect(locations()).toEqual(before);
  });

  const meter = { id: 1, mac: 'AA:BB', model: 'VOP-600B' };
  // The four-item list passes with undefined in its last place, so the length counts and not the
  // content of that slot. The rows with an undefined argument check the defaults: an empty id
  // list, pick mode off, no device.
  it.each([
    ['/main/vop/rangeSetting', [meter, DiodeRange.auto, MultimeterMode.dcVoltage, undefined], 'device', meter],
    ['/main/vop/addDeviceToOverview', undefined, 'shownDeviceIds', []],
    ['/main/manage_group', undefined, 'pickMode', false],
    ['/main/vop', undefined, 'device', undefined],
    // Both control screens open without a device too.
    ['/main/juv', undefined, 'device', undefined],
  ])('%s reads its argument %j', (location, argument, prop, expected) => {
    void AppNavigator.push(location, argument as never);
    expect(top().location).toBe(location);
    const child = top().page!.child as ReactElement<Record<string, unknown>>;
    expect(child.props[prop]).toEqual(expected);
  });
});
