/*
 * Drives the zone attribute screen through the app's router, from pushing the route to the value
 * the push resolves with. Each test opens the screen with or without a SegmentConfig, taps
 * controls found by role or test id, and compares the popped result in its JSON form. Timers are
 * faked, so every navigation or dialog step must be followed by an advance before its outcome can
 * be read. Sounds go to a recording adapter that is renewed for each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { soundPort } from '@/platform/sound/sound_port';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { SegmentConfig } from '@/domain/multimeter/segment_config';
import { VopRangeConfigScreen } from './vop_range_config';

let sound: RecordingSoundAdapter;

/**
 * The second argument of push reaches the screen as `s.argument`, and the nested path resolves to
 * '/main/vop/rangeConfig'.
 */
const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('vop/rangeConfig', (s) => <VopRangeConfigScreen config={s.argument as SegmentConfig | undefined} />),
  ]),
];

/**
 * Moves the fake clock inside act, so React applies the updates that timers and promises cause.
 * The async form also lets pending promises run between timers.
 */
const advance = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The result promise is wrapped in an object on purpose. An async function that returned it
 * directly would adopt it, and `await open()` would wait until the screen is popped.
 */
async function open(config?: SegmentConfig): Promise<{ result: Promise<SegmentConfig | undefined> }> {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  let result!: Promise<SegmentConfig | undefined>;
  await act(async () => {
    result = AppNavigator.push('/main/vop/rangeConfig', config) as Promise<SegmentConfig | undefined>;
  });
  await advance();
  return { result };
}

/**
 * One flag per radio in display order, so a test sees both which row is ticked and that no other
 * is.
 */
const checked = (group: string) =>
  within(screen.getByRole('radiogroup', { name: group }))
    .getAllByRole('radio')
    .map((r) => r.getAttribute('aria-checked') === 'true');

async function confirm(result: Promise<SegmentConfig | undefined>) {
  fireEvent.click(screen.getAllByRole('button', { name: 'Confirm' }).at(-1)!);
  await advance();
  // Leaving without a result resolves to undefined, which the optional call passes through instead
  // of throwing.
  return (await result)?.toJson();
}

/**
 * The dialog is found by its translated name, so a test in another language must pass its own
 * title.
 */
async function nameDialog(title = 'Segment Name') {
  fireEvent.click(screen.getByTestId('zone-name'));
  await advance();
  return screen.getByRole('dialog', { name: title });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The language is set for each test because one test switches it to Chinese.
  AppLocalizations.setLang('en');
  sound = new RecordingSoundAdapter();
  soundPort.set(sound);
});
afterEach(() => vi.useRealTimers());

describe('VopRangeConfigScreen', () => {
  it('a zone without attributes starts with PASS, the first colour and the first beep, and confirms exactly these', async () => {
    const { result } = await open();
    expect(screen.getByTestId('zone-name').textContent).toBe('PASS');
    expect(checked('Select Color')).toEqual([true, false, false, false, false]);
    expect(checked('Select Audio')).toEqual([true, false, false, false, false]);
    expect(await confirm(result)).toEqual({ start: 0, end: 0, label: 'PASS', color: 0xff776dff, ringMode: 0 });
  });

  // The two numbers are the expected colour index and ring mode. 0xffee9a12 is palette entry 3.
  // 0xff123456 is in no entry, so index 0 is selected and confirming returns 0xff776dff in its
  // place.
  it.each([
    ['a palette colour and beep 3', new SegmentConfig(10, 20, 'Hot', 0xffee9a12, 3), 3, 3],
    ['a colour outside the palette', new SegmentConfig(10, 20, 'Hot', 0xff123456, 1), 0, 1],
  ])('opens with %s and returns start and end 0', async (_name, config, colorIndex, ring) => {
    const { result } = await open(config);
    expect(screen.getByTestId('zone-name').textContent).toBe('Hot');
    expect(checked('Select Color').indexOf(true)).toBe(colorIndex);
    expect(checked('Select Audio').indexOf(true)).toBe(ring);
    expect(await confirm(result)).toEqual({
      start: 0,
      end: 0,
      label: 'Hot',
      color: [0xff776dff, 0xff31a9ff, 0xff27b123, 0xffee9a12, 0xffff3f3f][colorIndex],
      ringMode: ring,
    });
  });

  // The first tap hits the row ticked from the start and the third repeats the second, yet all
  // three play.
  it('plays a beep row on every tap, ticked or not, and stops the sound on leaving without a result', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByRole('radio', { name: 'Beep Once' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Beep for 2 Seconds' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Beep for 2 Seconds' }));
    expect(sound.played).toEqual(['assets/di1.mp3', 'assets/dii.mp3', 'assets/dii.mp3']);
    expect(checked('Select Audio')).toEqual([false, false, false, false, true]);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await advance();
    expect(await result).toBeUndefined();
    // The single stop comes from unmounting; starting another beep does not stop the one before.
    expect(sound.stops).toBe(1);
  });

  it('the name dialog: typing stops at 5, a preset chip puts its full name, an empty field gives an empty name', async () => {
    const { result } = await open();
    let dialog = await nameDialog();
    const field = within(dialog).getByRole('textbox');
    fireEvent.change(field, { target: { value: 'Sixchr' } });
    // The field was empty, so the six characters are cut to five instead of being refused.
    expect((field as HTMLInputElement).value).toBe('Sixch');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Excellent' }));
    // A chip sets the text directly and skips the typing limit, hence nine characters.
    expect((field as HTMLInputElement).value).toBe('Excellent');
    expect(within(dialog).getByRole('button', { name: 'Excellent' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await advance();
    expect(screen.getByTestId('zone-name').textContent).toBe('Excellent');

    dialog = await nameDialog();
    // Each opening mounts the dialog afresh, so it starts empty and not with the current name
    // 'Excellent'. Confirming at once therefore clears the name.
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await advance();
    expect(screen.getByTestId('zone-name').textContent).toBe('');
    fireEvent.click(screen.getByRole('radio', { name: '#ff3f3f' }));
    expect(await confirm(result)).toEqual({ start: 0, end: 0, label: '', color: 0xffff3f3f, ringMode: 0 });
  });

  it('offers the Chinese presets in Chinese', async () => {
    AppLocalizations.setLang('zh');
    await open();
    // The first button in the dialog is its confirm button, so the slice below leaves just the
    // preset chips.
    const dialog = await nameDialog('分段名称');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent)
        .slice(1),
    ).toEqual(['PASS', 'FAIL', '优', '中', '差']);
  });
});
