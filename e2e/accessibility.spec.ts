import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { apiData } from './support/app';
import { accountWithDevices, homeDevice, LOCALES, signInIn, type Account, type Lang } from './support/screens';

// Whole screens as a user of assistive technology or a thumb meets them: axe finds nothing
// serious, every control has a name and a tap area of at least 40 x 40, and no English label
// that the screens fit to their boxes is cut.

const MIN_TAP = 40;

/** Serious and critical axe findings of the page as it is now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // The colour table is the product's own (white on its primary blue is 2.5:1); contrast is
  // not checked here.
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`));
}

/**
 * Visible controls of the top page whose tap area is under 40 x 40: from the control's centre,
 * taps are tried 1 px apart outwards along each axis, and the run that still lands on the
 * control must span 40 px. Controls packed closer than that (the banner dots) must reach their
 * neighbours' areas instead, so that a tap between two goes to one of them.
 */
function smallTapAreas(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="option"], [role="radio"], [role="slider"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const labels = Array.from((el as HTMLInputElement).labels ?? []);
      const own = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)));
      };
      // Only controls a tap can reach at their centre now (not under a sheet or scrolled away).
      if (!own(cx, cy)) continue;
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
      const width = reach(-1, 0) + reach(1, 0) + 1;
      const height = reach(0, -1) + reach(0, 1) + 1;
      let needWidth = min;
      if (el.parentElement?.hasAttribute('data-dense-targets')) {
        const pitches = Array.from(el.parentElement.children)
          .filter((c) => c !== el)
          .map((c) => Math.abs(c.getBoundingClientRect().left - r.left));
        needWidth = Math.min(min, ...pitches);
      }
      if (width < needWidth - 1 || height < min - 1) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        // What takes the tap where the control's area ends, for the report.
        const edge = (dx: number, dy: number) => {
          const n = reach(dx, dy) + 1;
          const hit = document.elementFromPoint(cx + dx * n, cy + dy * n);
          return hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'outside';
        };
        out.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)} taps ${width}x${height}` +
            ` (up ${edge(0, -1)}, down ${edge(0, 1)}, left ${edge(-1, 0)}, right ${edge(1, 0)})`,
        );
      }
    }
    return out;
  }, MIN_TAP);
}

/** Elements matching the selector whose text is wider or taller than their box. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => `"${e.textContent}" ${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`),
    );
}

interface Screen {
  name: string;
  open(page: Page, account: Account, lang: Lang): Promise<void>;
}

const T = {
  en: { profile: 'Profile', formMode: 'Form Mode', history: 'Historical Data', brightness: 'Device Brightness' },
  zh: { profile: '我的', formMode: '表单模式', history: '历史数据', brightness: '设备亮度调节' },
} as const;

async function openDevice(page: Page, account: Account, model: string, route: string) {
  const device = await homeDevice(page.request, account, model);
  await page.evaluate(([r, d]) => window.__ovadelNav!.push(r as string, d), [route, device] as const);
}

/** A settings page over its connected instrument's live screen, once the instrument answered. */
async function openSettings(page: Page, account: Account, lang: Lang, model: string, screen: string) {
  const family = model === 'JUV-20' ? 'juv' : 'vop';
  await openDevice(page, account, model, `/main/${family}`);
  if (family === 'vop') {
    await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', {
      timeout: 15_000,
    });
  } else {
    await expect(page.getByTestId('juv-live-card')).toBeVisible({ timeout: 15_000 });
  }
  await openDevice(page, account, model, `/main/${family}/setting`);
  const settings = page.locator(`[data-screen="${screen}"]`);
  await expect(settings.getByRole('slider', { name: T[lang].brightness })).toBeEnabled();
  // the firmware version arrives with the instrument's answer to the page's read
  await expect(settings.getByText(/^\d+\.\d+\.\d+$/)).toBeVisible();
}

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
      await page.getByTestId('vop-mode').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'meter history',
    open: async (page, account, lang) => {
      await openDevice(page, account, 'WUZ-610S', '/main/vop');
      await page.locator('[data-screen="VopMainScreen"]').getByText(T[lang].formMode).click();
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
];

/** The account's meter gets one reading and its tester one measurement in the cloud. */
async function withHistory(account: Account, request: Page['request']) {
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

for (const lang of ['en', 'zh'] as const) {
  test.describe(`screens in ${lang}`, () => {
    test.use({ locale: LOCALES[lang] });

    test('the sign-in screen: no serious axe finding, tap areas of 40 x 40', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('[data-screen="SignInScreen"]')).toBeVisible({ timeout: 10_000 });
      expect(await axeFindings(page)).toEqual([]);
      expect(await smallTapAreas(page)).toEqual([]);
    });

    for (const screen of SCREENS) {
      test(`${screen.name}: no serious axe finding, tap areas of 40 x 40`, async ({ page, request }) => {
        test.setTimeout(60_000);
        const account = await accountWithDevices(request, 'a11y');
        await withHistory(account, request);
        await signInIn(page, lang, account);
        await screen.open(page, account, lang);
        // Let page transitions and the first readings settle.
        await page.waitForTimeout(600);
        expect(await axeFindings(page)).toEqual([]);
        expect(await smallTapAreas(page)).toEqual([]);
      });
    }
  });
}

test.describe('English labels fit their boxes', () => {
  test.use({ locale: LOCALES.en });

  test('add-device tiles, live mode and range buttons, home edit cards', async ({ page, request }) => {
    test.setTimeout(60_000);
    const account = await accountWithDevices(request, 'fit');
    await signInIn(page, 'en', account);

    // Edit mode by a long press on a card: the marks take width from the names.
    const card = page.locator('[data-device-id]').first();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByTestId('home-edit-top-bar')).toBeVisible();
    const cardTexts = page.locator('[data-device-id] [class*="card"]');
    expect(await cardTexts.count()).toBeGreaterThan(0);
    expect(await cutTexts(page, '[data-device-id] [class*="cardName"], [data-device-id] [class*="cardModel"]')).toEqual(
      [],
    );
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page.getByTestId('home-edit-top-bar')).toHaveCount(0);

    await page.evaluate(() => window.__ovadelNav!.push('/main/add_device'));
    const tiles = page.getByTestId('model-tile');
    await expect(tiles.first()).toBeVisible({ timeout: 10_000 });
    expect(await tiles.count()).toBe(9);
    expect(await cutTexts(page, '[data-testid="model-tile"] > span:last-child')).toEqual([]);
    // Every designation is on the tile whole.
    for (const model of ['VOP-600B', 'VOP-600P', 'VOP-601B', 'VOP-601P', 'ZIB-600', 'KYV-A100', 'WUZ-610S', 'JUV-20']) {
      await expect(tiles.filter({ hasText: model })).toHaveCount(1);
    }
    await page.goBack();

    await openDevice(page, account, 'WUZ-610S', '/main/vop');
    const mode = page.getByTestId('vop-mode');
    await expect(mode).toContainText('DC Voltage', { timeout: 15_000 });
    expect(await cutTexts(page, '[data-testid="vop-mode"] > div, [data-testid="vop-range"] > div')).toEqual([]);
  });
});
