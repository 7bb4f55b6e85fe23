/*
 * Collects accessibility findings from whole screens and expects none, in two languages and two
 * colour schemes. The scans return their findings as strings, so a pass is an empty list and a
 * failure names the elements at fault. A table of screens holds the steps that lead from the
 * signed-in home page to each screen; the shared test gets an account, stores cloud records where
 * they are wanted, signs in, runs those steps and then scans. Separate tests cover links with
 * narrowed text, the Tab order, focus rings and English labels that must fit their boxes. Those
 * last checks read the page at once, without waiting, so the elements must be there first.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { catalogue } from '../src/l10n/app_localizations';
import { apiData } from './support/app';
import { fixedContrast } from './support/fixed_colours';
import { accountWithDevices, homeDevice, LOCALES, signInIn, type Account, type Lang } from './support/screens';

// Whole screens as a user of assistive technology, a keyboard or a thumb meets them: axe finds
// nothing serious, every control has a name in the page's language, takes focus and has a tap
// area of at least 40 x 40, and no English label that the screens fit to their boxes is cut.

const MIN_TAP = 40;

/**
 * Reads the colours axe attaches to the first check in `any` and lets fixedContrast decide. When
 * axe gives no data, both colours go on as undefined.
 */
function tablesOwnContrast(n: { any: { data?: unknown }[] }): boolean {
  const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return fixedContrast(data?.fgColor, data?.bgColor);
}

/** Serious and critical axe findings of the page as it is now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // No include or exclude is set, so axe looks at the whole document in its present state; callers
  // must have waited for the screen first.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. The colour exemption applies to the color-contrast
  // rule alone, so a node with a fixed colour pair is still reported for any other rule it breaks.
  // The first line of axe's failureSummary is a heading, so the second line, index 1, is the one
  // that gives a reason; without it the line ends after the target.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => v.id !== 'color-contrast' || !tablesOwnContrast(n))
        .map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
    );
}

/**
 * Shared by the focus scan and the tap-area scan, so a new kind of control added here is covered
 * by both. A link without href is left out because it is not a control the browser lets anyone
 * focus or follow.
 */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="option"], [role="radio"], [role="slider"]';

/** Enabled controls a tap reaches at their centre that Tab cannot reach. */
function unfocusableControls(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector has
  // to travel as an argument.
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // closest also tests the element itself, so one mark on a control or on a container around
      // it takes it out of the scan.
      if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      // Elements that are not form controls have no disabled property and read as undefined here;
      // aria-disabled covers those built from other tags.
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      const r = el.getBoundingClientRect();
      // An element that is not rendered has an empty box and no centre to test.
      if (r.width === 0 || r.height === 0) continue;
      // Gives null for a point outside the viewport, so a control scrolled out of view is skipped
      // in the same way as one covered by a dialog.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The topmost element is often an icon or a span inside the control, so a hit on a
      // descendant counts; contains is also true for the control itself.
      if (!hit || !el.contains(hit)) continue;
      // A tab list or a radio group is one stop: its selected item takes the focus.
      const grouped = el.matches('[role="tab"], [role="radio"], [role="option"], [role="menuitem"]');
      // A native button has tabIndex 0 and passes. A div with role="button" and no tabindex
      // attribute has -1 and is reported.
      if (el.tabIndex < 0 && !grouped) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        out.push(`${el.tagName.toLowerCase()}[role=${el.getAttribute('role') ?? ''}] "${name}"`);
      }
    }
    return out;
  }, CONTROLS);
}

/** Labels that shrink to fit and are drawn under 10 px. */
function tinyLabels(page: Page): Promise<string[]> {
  // The class is matched as a substring, so it is found with other text before or after it. Labels
  // with offsetWidth 0 are dropped first, since the scale below divides by that width.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-fit-label], [class*="fitText"]'))
      .filter((el) => el.offsetWidth > 0 && !el.closest('[inert], [aria-hidden="true"], [hidden]'))
      .map((el) => {
        // A transform scales what shows: the drawn size is the font size times the scale.
        const scale = el.getBoundingClientRect().width / el.offsetWidth;
        // For example, a 14 px label laid out 100 px wide and drawn 60 px wide has scale 0.6 and
        // comes to 8.4 px, which is reported. The limit below is 9.9 rather than 10 to leave room
        // for rounding, so 14 px at scale 0.71, or 9.94 px, passes.
        return { text: el.textContent ?? '', px: parseFloat(getComputedStyle(el).fontSize) * scale };
      })
      .filter((l) => l.px < 9.9)
      .map((l) => `"${l.text}" at ${l.px.toFixed(1)} px`),
  );
}

/** In Chinese, names and descriptions that are an English text of the catalogue. */
function englishNames(page: Page): Promise<string[]> {
  // Texts that also occur somewhere in the Chinese catalogue are legitimate there, so they are
  // taken out of the English list. Texts without a Latin letter, such as plain numbers or signs,
  // are taken out too, because they belong to no language.
  const zh = new Set(Object.values(catalogue('zh')));
  const english = Object.values(catalogue('en')).filter((t) => !zh.has(t) && /[a-z]/i.test(t));
  return page.evaluate((english) => {
    const set = new Set(english);
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[aria-label], [title], img[alt]'))) {
      if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      // An attribute counts when its whole value equals a catalogue text; a missing or empty one
      // is skipped. An element with both an aria-label and a title in English gives two lines.
      for (const attr of ['aria-label', 'title', 'alt']) {
        const v = el.getAttribute(attr);
        if (v && set.has(v)) out.push(`${el.tagName.toLowerCase()} ${attr}="${v}"`);
      }
    }
    return out;
  }, english);
}

/**
 * Visible controls of the top page whose tap area is under 40 x 40: from the control's centre,
 * taps are tried 1 px apart outwards along each axis, and the run that still lands on the
 * control must span 40 px. Controls packed closer than that (the banner dots) must reach their
 * neighbours' areas instead, so that a tap between two goes to one of them.
 */
function smallTapAreas(page: Page): Promise<string[]> {
  // The minimum and the selector are handed over as a pair, because the callback runs in the
  // browser without access to the module. Everything below works in viewport pixels, which is what
  // both getBoundingClientRect and elementFromPoint use.
  return page.evaluate(
    ([min, selector]) => {
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // A centre outside the viewport cannot be hit-tested, so such a control is left out rather
        // than reported as too small.
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
        // A tap on a form control's label activates the control, so its labels count as part of
        // the tap area. Elements without a labels property get an empty list.
        const labels = Array.from((el as HTMLInputElement).labels ?? []);
        // True when a tap at the point would land on the control, on something inside it, or on
        // one of its labels.
        const own = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)));
        };
        // Only controls a tap can reach at their centre now (not under a sheet or scrolled away).
        if (!own(cx, cy)) continue;
        // Counts how many 1 px steps from the centre in one direction still land on the control.
        // It stops at the first foreign point or the viewport edge, so a gap ends the run even if
        // the control goes on behind it. The cap at min bounds the work for very large controls.
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n < min) {
            const x = cx + dx * (n + 1);
            const y = cy + dy * (n + 1);
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !own(x, y)) break;
            n++;
          }
          return n;
        };
        // The 1 stands for the centre point, which neither run counts. A 40 px wide button from x
        // 100 to 140 has its centre at 120: 20 steps left reach 100, 19 steps right reach 139, and
        // 20 + 19 + 1 gives 40.
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        let needWidth = min;
        // Under a parent with this attribute the width needed falls to the distance to the nearest
        // sibling, measured between left edges. With siblings 16 and 32 px away, the need is
        // min(40, 16, 32) = 16. A lone child has no siblings to measure, so 40 stands, and the
        // height needed is 40 either way.
        if (el.parentElement?.hasAttribute('data-dense-targets')) {
          const pitches = Array.from(el.parentElement.children)
            .filter((c) => c !== el)
            .map((c) => Math.abs(c.getBoundingClientRect().left - r.left));
          needWidth = Math.min(min, ...pitches);
        }
        // One pixel less is accepted, since the steps are whole pixels from a centre that may lie
        // on a fraction: 39 passes and 38 is reported.
        if (width < needWidth - 1 || height < min - 1) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
          // What takes the tap where the control's area ends, for the report.
          const edge = (dx: number, dy: number) => {
            // One step past the run is the first point that did not count. If the run stopped at
            // its cap instead, that point may still lie on the control, and the report then names
            // the control or its content.
            const n = reach(dx, dy) + 1;
            const hit = document.elementFromPoint(cx + dx * n, cy + dy * n);
            // An SVG element's className is an object and not a string, so it is converted before
            // the split.
            return hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'outside';
          };
          out.push(
            `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)} taps ${width}x${height}` +
              ` (up ${edge(0, -1)}, down ${edge(0, 1)}, left ${edge(-1, 0)}, right ${edge(1, 0)})`,
          );
        }
      }
      return out;
    },
    [MIN_TAP as number, CONTROLS] as const,
  );
}

/** Elements matching the selector whose text is wider or taller than their box. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  // scrollWidth and clientWidth are whole numbers, so 1 px of rounding is allowed: a text of 81 in
  // a box of 80 passes, 82 is reported. evaluateAll does not wait, and a selector that matches
  // nothing gives an empty list, so callers first make sure the elements are on the page.
  return page
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => `"${e.textContent}" ${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`),
    );
}

/**
 * One row of the table below. The two flags change what the test prepares before sign-in, while
 * open does the walking afterwards.
 */
interface Screen {
  name: string;
  /** The account has no device (default: a meter and the tester on its home page). */
  noDevices?: true;
  /** The devices have no record in the cloud (default: one each). */
  noRecords?: true;
  /**
   * Starts on the home page just after sign-in and must not resolve before the screen is up,
   * because the scans follow after a short fixed pause.
   */
  open(page: Page, account: Account, lang: Lang): Promise<void>;
}

/**
 * Texts the steps use to find controls, indexed by the language of the run, so both halves need
 * the same keys. Other steps take their texts from catalogue(lang).
 */
const T = {
  en: { profile: 'Profile', formMode: 'Form Mode', history: 'Historical Data', brightness: 'Device Brightness' },
  zh: { profile: '我的', formMode: '表单模式', history: '历史数据', brightness: '设备亮度调节' },
} as const;

/**
 * Waits for the badge to report a connection, which gets 15 s; scanning or tapping earlier would
 * meet the screen in its unconnected state.
 */
async function openMeterLive(page: Page, account: Account) {
  await openDevice(page, account, 'WUZ-610S', '/main/vop');
  await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', {
    timeout: 15_000,
  });
}

/** The meter overview, opened from a connected meter's live screen. */
async function openOverview(page: Page, account: Account, lang: Lang) {
  // The overview button is tapped after the connection is up. The locator is returned without a
  // wait, so the caller has to wait for a card itself.
  await openMeterLive(page, account);
  await page
    .getByTestId('vop-device-header')
    .getByRole('button', { name: catalogue(lang).vopOverview })
    .click();
  return page.locator('[data-screen="VopOverviewScreen"]');
}

/**
 * Looks the device up by model and pushes the route with that device as its argument, instead of
 * tapping through the app. It returns once the push is made, not when the page is drawn, so
 * whatever follows needs its own wait.
 */
async function openDevice(page: Page, account: Account, model: string, route: string) {
  const device = await homeDevice(page.request, account, model);
  await page.evaluate(([r, d]) => window.__ovadelNav!.push(r as string, d), [route, device] as const);
}

/** A settings page over its connected instrument's live screen, once the instrument answered. */
async function openSettings(page: Page, account: Account, lang: Lang, model: string, screen: string) {
  // JUV-20 selects the juv routes and any other model the vop ones, so WUZ-610S leads to /main/vop
  // and then /main/vop/setting.
  const family = model === 'JUV-20' ? 'juv' : 'vop';
  await openDevice(page, account, model, `/main/${family}`);
  // The two live screens show their connection differently: the meter by an attribute on its
  // badge, the tester by its live card.
  if (family === 'vop') {
    await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', {
      timeout: 15_000,
    });
  } else {
    await expect(page.getByTestId('juv-live-card')).toBeVisible({ timeout: 15_000 });
  }
  await openDevice(page, account, model, `/main/${family}/setting`);
  const settings = page.locator(`[data-screen="${screen}"]`);
  // A disabled slider would be passed over by the focus scan, so the scan must not start before
  // the slider is enabled.
  await expect(settings.getByRole('slider', { name: T[lang].brightness })).toBeEnabled();
  // the firmware version arrives with the instrument's answer to the page's read
  await expect(settings.getByText(/^\d+\.\d+\.\d+$/)).toBeVisible();
}

/**
 * Each row becomes one test per language and colour scheme, so four in all. The name goes into the
 * test title, and Playwright refuses duplicate titles, so names must differ. Rows do not build on
 * one another: each test signs in on its own page.
 */
const SCREENS: Screen[] = [
  { name: 'home', open: async () => {} },
  {
    name: 'profile',
    open: async (page, _a, lang) => {
      await page.locator('nav').getByRole('button', { name: T[lang].profile }).click();
      await expect(page.locator('[data-screen="MineScreen"]')).toBeVisible();
    },
  },
  {
    name: 'add device',
    open: async (page) => {
      await page.evaluate(() => window.__ovadelNav!.push('/main/add_device'));
      await expect(page.getByTestId('model-tile').first()).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'meter live',
    open: async (page, account) => {
      await openDevice(page, account, 'WUZ-610S', '/main/vop');
      await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', {
        timeout: 15_000,
      });
    },
  },
  {
    name: 'meter mode selector',
    open: async (page, account) => {
      await openDevice(page, account, 'WUZ-610S', '/main/vop');
      await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', {
        timeout: 15_000,
      });
      // With the dialog open, controls it covers fail the hit test at their centre, so the scans
      // judge the dialog's own controls.
      await page.getByTestId('vop-mode').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'meter history',
    open: async (page, account, lang) => {
      await openDevice(page, account, 'WUZ-610S', '/main/vop');
      await page.locator('[data-screen="VopMainScreen"]').getByText(T[lang].formMode).click();
      // withHistory has stored a reading for this meter before sign-in, and this wait relies on
      // it.
      await expect(page.getByTestId('record-row').first()).toBeVisible();
    },
  },
  {
    name: 'tester live',
    open: async (page, account) => {
      await openDevice(page, account, 'JUV-20', '/main/juv');
      await expect(page.getByTestId('juv-live-card')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'meter settings',
    open: (page, account, lang) => openSettings(page, account, lang, 'WUZ-610S', 'VopSettingScreen'),
  },
  {
    name: 'tester settings',
    open: (page, account, lang) => openSettings(page, account, lang, 'JUV-20', 'JuvSettingScreen'),
  },
  {
    name: 'tester history',
    open: async (page, account, lang) => {
      await openDevice(page, account, 'JUV-20', '/main/juv');
      await page.getByRole('button', { name: T[lang].history }).click();
      await expect(page.locator('[data-screen="JuvHistoryScreen"]')).toBeVisible();
    },
  },
  {
    name: 'home without devices',
    noDevices: true,
    open: async (page) => {
      // The account was made with an empty device list, so home has nothing but its notice to
      // show; waiting for it avoids scanning a page that is still loading.
      await expect(page.locator('[data-screen="HomeScreen"]').getByTestId('empty-notice')).toBeVisible();
    },
  },
  {
    name: 'feedback history without feedback',
    open: async (page) => {
      await page.evaluate(() => window.__ovadelNav!.push('/main/feedback_history'));
      await expect(page.locator('[data-screen="FeedbackHistoryScreen"]').getByTestId('empty-notice')).toBeVisible();
    },
  },
  {
    name: 'meter history without records',
    noRecords: true,
    open: async (page, account, lang) => {
      await openDevice(page, account, 'WUZ-610S', '/main/vop');
      await page.locator('[data-screen="VopMainScreen"]').getByText(T[lang].formMode).click();
      // noRecords keeps withHistory from running, so the same steps as for the filled history end
      // at the notice.
      await expect(page.locator('[data-screen="VopHistoryScreen"]').getByTestId('empty-notice')).toBeVisible();
    },
  },
  {
    name: 'tester history without records',
    noRecords: true,
    open: async (page, account, lang) => {
      await openDevice(page, account, 'JUV-20', '/main/juv');
      await page.getByRole('button', { name: T[lang].history }).click();
      await expect(page.getByTestId('juv-measure-page').getByTestId('empty-notice')).toBeVisible();
    },
  },
  {
    name: 'meter overview',
    open: async (page, account, lang) => {
      const overview = await openOverview(page, account, lang);
      // A card can be shown before its meter is online, so the attribute is awaited and not just
      // the card.
      await expect(overview.getByTestId('overview-card').first()).toHaveAttribute('data-online', 'true', {
        timeout: 15_000,
      });
    },
  },
  {
    name: 'meter live in landscape, curve',
    open: async (page, account, lang) => {
      await openMeterLive(page, account);
      const curveTab = page.getByRole('tab', { name: catalogue(lang).vopTabCurve });
      await curveTab.click();
      // The move has settled when the menu offers the curve's time base.
      await expect(page.getByTestId('vop-time-base')).toBeVisible();
      // The curve tab is chosen while the page is still upright; turning the viewport to 812 x 375
      // afterwards checks that the landscape layout takes the curve over.
      await page.setViewportSize({ width: 812, height: 375 });
      await expect(page.locator('[data-layout="landscape"]')).toBeVisible();
      // The reading and its extremes stand clear of the plot.
      const readings = (await page.getByTestId('vop-land-readings').boundingBox())!;
      const plot = (await page.getByTestId('vop-land-curve').getByTestId('curve-line').boundingBox())!;
      // y grows downwards, so the bottom of the readings may pass the top of the plot by half a
      // pixel at most. Readings that end at 100 pass with a plot at 99.5 and fail with one at 99.
      expect(readings.y + readings.height).toBeLessThanOrEqual(plot.y + 0.5);
    },
  },
  {
    name: 'messages',
    open: async (page, _a, lang) => {
      await page
        .locator('nav')
        .getByRole('button', { name: catalogue(lang).mainTabMessages })
        .click();
      await expect(page.locator('[data-screen="MsgScreen"]')).toBeVisible();
    },
  },
  ...(
    [
      ['personal data', '/main/profile', 'ProfileScreen'],
      ['help and feedback', '/main/help_and_feedback', 'HelpAndFeedbackScreen'],
      ['sign-up', '/sign_up', 'SignUpScreen'],
      ['password reset', '/forget_password', 'ForgetPassScreen'],
      ['group management', '/main/manage_group', 'ManageGroupScreen'],
      ['all devices', '/main/all_device', 'AllDeviceScreen'],
    ] as const
  ).map(([name, route, screen]): Screen => ({
    name,
    // These screens need no device or connection, just a route. A further one is a row of name,
    // route and data-screen value, and the wait fails if that value does not match the page.
    open: async (page) => {
      await page.evaluate((r) => window.__ovadelNav!.push(r), route);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
    },
  })),
  {
    name: 'meter range selector',
    open: async (page, account) => {
      await openMeterLive(page, account);
      await page.getByTestId('vop-range').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'adding meters to the overview',
    open: async (page, account, lang) => {
      const overview = await openOverview(page, account, lang);
      // A visible card is enough here, since the next step taps the add button and does not depend
      // on the meter being online.
      await expect(overview.getByTestId('overview-card').first()).toBeVisible({ timeout: 15_000 });
      await overview.getByRole('button', { name: catalogue(lang).vopOverviewAdd }).click();
      await expect(page.locator('[data-screen="AddDeviceToOverviewScreen"]')).toBeVisible();
    },
  },
  {
    name: 'segment editor',
    open: async (page, account, lang) => {
      await openMeterLive(page, account);
      await page.getByRole('tab', { name: catalogue(lang).vopTabSegment }).click();
      await page.getByTestId('vop-threshold').click();
      // The editor is scanned once a segment value is shown, not when its empty frame appears.
      await expect(page.locator('[data-screen="VopRangeSetting"]').getByTestId('segment-value').first()).toBeVisible();
    },
  },
];

/** The account's meter gets one reading and its tester one measurement in the cloud. */
async function withHistory(account: Account, request: Page['request']) {
  // The cloud calls take device ids, so both devices are looked up first; the account must own a
  // WUZ-610S and a JUV-20. This is why the test skips the call for accounts without devices.
  const meter = await homeDevice(request, account, 'WUZ-610S');
  await apiData(request, account.token, 'multimeter/add_measurement', {
    deviceId: meter.id,
    runningMode: 0,
    measureSuffix: 3,
    measureUnit: 2,
    measureMode: 1,
    measureValue: 1.5,
  });
  const tester = await homeDevice(request, account, 'JUV-20');
  await apiData(request, account.token, 'juv20/add_measurement', {
    deviceId: tester.id,
    measureGroup: '2026.03.02 10:30',
    resistor: 9.7,
    resistorUnit: 3,
    voltage: 3.7,
    voltageUnit: 4,
  });
}

/** Every check of a whole screen, each finding one line. */
async function screenFindings(page: Page, lang: Lang) {
  // The scans run one after another on the same page. In an English run each catalogue name would
  // match, so englishNames is replaced by an empty list, which keeps the result in the same shape
  // as NONE.
  return {
    axe: await axeFindings(page),
    smallTapAreas: await smallTapAreas(page),
    unfocusable: await unfocusableControls(page),
    tinyLabels: await tinyLabels(page),
    englishNames: lang === 'zh' ? await englishNames(page) : [],
  };
}

/**
 * The whole object is compared at once, so a failure shows the findings of all scans together. A
 * scan added to screenFindings needs its key here too, or the comparison fails.
 */
const NONE = { axe: [], smallTapAreas: [], unfocusable: [], tinyLabels: [], englishNames: [] };

// The loops run while the file is loaded and register the tests. Locale and colour scheme are set
// per describe block, so they are in force before the page is created.
for (const lang of ['en', 'zh'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`screens in ${lang}, ${scheme}`, () => {
      test.use({ locale: LOCALES[lang], colorScheme: scheme });

      // Stands apart from the table because the table's screens are opened after sign-in.
      test('the sign-in screen: no serious axe finding, named, focusable, tap areas of 40 x 40', async ({ page }) => {
        await page.goto('/');
        await expect(page.locator('[data-screen="SignInScreen"]')).toBeVisible({ timeout: 10_000 });
        expect(await screenFindings(page, lang)).toEqual(NONE);
      });

      for (const screen of SCREENS) {
        test(`${screen.name}: no serious axe finding, named, focusable, tap areas of 40 x 40`, async ({
          page,
          request,
        }) => {
          // Waiting for an instrument may alone take 15 s, and some rows wait more than once
          // before the scans begin.
          test.setTimeout(60_000);
          // undefined leaves the devices to the helper's default, while an empty list asks for
          // none.
          const account = await accountWithDevices(request, 'a11y', screen.noDevices ? [] : undefined);
          // Records are stored before sign-in, so the cloud has them by the time the app first
          // asks.
          if (!screen.noDevices && !screen.noRecords) await withHistory(account, request);
          await signInIn(page, lang, account);
          await screen.open(page, account, lang);
          // Let page transitions and the first readings settle.
          await page.waitForTimeout(600);
          expect(await screenFindings(page, lang)).toEqual(NONE);
        });
      }
    });
  }
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(`sign-in with narrow glyphs in ${lang}`, () => {
    test.use({ locale: LOCALES[lang] });

    test(`${lang}: the agreement links keep tap areas of 40 x 40 whatever their text measures`, async ({ page }) => {
      await page.goto('/');
      const form = page.locator('[data-screen="SignInScreen"]');
      await expect(form).toBeVisible({ timeout: 10_000 });
      // or joins the two links into one locator, so the steps below treat them as a pair.
      const links = form
        .getByRole('button', { name: catalogue(lang).signInUserAgreement })
        .or(form.getByRole('button', { name: catalogue(lang).signInPrivacyPolicy }));
      // evaluateAll would accept an empty match, and the width loop would then check nothing; the
      // count makes sure both links are present.
      await expect(links).toHaveCount(2);
      // The links' glyphs pulled together as a narrow fallback font draws them: each link's
      // text spans a fraction of its usual width.
      await links.evaluateAll((els) =>
        els.forEach((e) => e.style.setProperty('letter-spacing', '-0.5em', 'important')),
      );
      // A range around the contents measures the text itself. The button's own box would not do,
      // as padding or a minimum size can hold it wide while its text shrinks.
      const textWidths = await links.evaluateAll((els) =>
        els.map((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          return range.getBoundingClientRect().width;
        }),
      );
      // Proves that the letter spacing took effect. If it did not, the tap areas below would be
      // measured around text of its usual width.
      for (const w of textWidths) expect(w).toBeLessThan(30);
      // Scans the whole sign-in screen, so a neighbour that loses area to the links is reported as
      // well.
      expect(await smallTapAreas(page)).toEqual([]);
    });
  });
}

test.describe('keyboard', () => {
  test.use({ locale: LOCALES.en });

  test('Tab reaches an instrument on home and Enter opens its live screen', async ({ page, request }) => {
    test.setTimeout(60_000);
    const account = await accountWithDevices(request, 'keys');
    await signInIn(page, 'en', account);
    const meter = await homeDevice(request, account, 'WUZ-610S');
    let reached = false;
    // Stops at the meter's card, since one more Tab would move the focus on and Enter would open
    // something else. The limit of 30 ends the loop if the card is never reached.
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      // Attributes are strings, so the id is turned into one before the strict comparison.
      reached = await page.evaluate(
        (id) => document.activeElement?.getAttribute('data-device-id') === id,
        String(meter.id),
      );
    }
    expect(reached, 'Tab reaches the meter card').toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-screen="VopMainScreen"]')).toBeVisible();
    await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', {
      timeout: 15_000,
    });
  });

  test('every control of the sign-in screen shows a focus ring when Tab reaches it', async ({ page }) => {
    await page.goto('/');
    const form = page.locator('[data-screen="SignInScreen"]');
    await expect(form).toBeVisible({ timeout: 10_000 });
    const seen: string[] = [];
    const unringed: string[] = [];
    // Walks the Tab order from the top of the page; 20 presses are the upper bound if no other end
    // is met.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const focus = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Focus on the body, or on nothing, means Tab has left the page's controls.
        if (!el || el === document.body) return null;
        const name = `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}"`;
        // The ring is the control's own outline or that of the box drawn around it.
        let ringed = false;
        // Looks at the control, its parent and its grandparent, and stops at the first one with an
        // outline.
        for (let n: HTMLElement | null = el, depth = 0; n && depth < 3 && !ringed; n = n.parentElement, depth++) {
          const s = getComputedStyle(n);
          // A style other than none is not enough by itself; an outline thinner than 1 px does not
          // count as a ring.
          ringed = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1;
        }
        return { name, ringed };
      });
      // A name met before means the focus has come round to the start. Controls are told apart by
      // tag and name alone, so two alike would end the walk early.
      if (!focus || seen.includes(focus.name)) break;
      seen.push(focus.name);
      if (!focus.ringed) unringed.push(focus.name);
    }
    // At least five different controls must have been visited; otherwise an empty list of missing
    // rings would say little.
    expect(seen.length).toBeGreaterThan(4);
    expect(unringed).toEqual([]);
  });
});

test.describe('English labels fit their boxes', () => {
  test.use({ locale: LOCALES.en });

  test('add-device tiles, live mode and range buttons, home edit cards', async ({ page, request }) => {
    test.setTimeout(60_000);
    const account = await accountWithDevices(request, 'fit');
    await signInIn(page, 'en', account);

    // Edit mode by a long press on a card: the marks take width from the names.
    const card = page.locator('[data-device-id]').first();
    await expect(card).toBeVisible({ timeout: 10_000 });
    // a press that lands while the page still settles is a tap: press again until edit mode opens
    await expect(async () => {
      // The box is read again on each attempt, because the card may have moved while the page
      // settled.
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
      await page.mouse.down();
      // The button is held for 700 ms so that the press counts as long. The short timeout on the
      // top bar below lets a failed attempt end quickly and leaves time for more within the 15 s.
      await page.waitForTimeout(700);
      await page.mouse.up();
      await expect(page.getByTestId('home-edit-top-bar')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    const cardTexts = page.locator('[data-device-id] [class*="card"]');
    // cutTexts gives an empty list when nothing matches, so cards must be shown to exist first.
    expect(await cardTexts.count()).toBeGreaterThan(0);
    expect(await cutTexts(page, '[data-device-id] [class*="cardName"], [data-device-id] [class*="cardModel"]')).toEqual(
      [],
    );
    await page.keyboard.press('Escape');
    await page.goBack();
    // Edit mode has to be over before the next page is pushed, so that the later steps do not
    // start from it.
    await expect(page.getByTestId('home-edit-top-bar')).toHaveCount(0);

    await page.evaluate(() => window.__ovadelNav!.push('/main/add_device'));
    const tiles = page.getByTestId('model-tile');
    await expect(tiles.first()).toBeVisible({ timeout: 10_000 });
    expect(await tiles.count()).toBe(9);
    expect(await cutTexts(page, '[data-testid="model-tile"] > span:last-child')).toEqual([]);
    // Every designation is on the tile whole.
    for (const model of ['VOP-600B', 'VOP-600P', 'VOP-601B', 'VOP-601P', 'ZIB-600', 'KYV-A100', 'WUZ-610S', 'JUV-20']) {
      // hasText matches part of a tile's text, so the count of 1 also fails when a designation
      // appears on two tiles.
      await expect(tiles.filter({ hasText: model })).toHaveCount(1);
    }
    await page.goBack();

    await openDevice(page, account, 'WUZ-610S', '/main/vop');
    const mode = page.getByTestId('vop-mode');
    // Waiting for the mode's text makes sure the label that is measured next is the real one and
    // not an empty button.
    await expect(mode).toContainText('DC Voltage', { timeout: 15_000 });
    expect(await cutTexts(page, '[data-testid="vop-mode"] > div, [data-testid="vop-range"] > div')).toEqual([]);
  });
});
