/*
 * Drives the filter drop-down through the rendered page: the helpers mount it with default props
 * and find its anchor, panel, choices and day cells, and the tests click them and check what
 * `onConfirm` received. The props are not updated after a Confirm, so a reopened menu shows the
 * filter it was mounted with. A second group checks the tap rule of the calendar directly, without
 * rendering.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { nextPendingDates, VopFilterMenu, type VopFilterMenuProps } from './vop_filter_menu';

const modes = [MultimeterMode.dcVoltage, MultimeterMode.acVoltage, MultimeterMode.resistence];

/**
 * Mounts the menu with no filter applied; `over` is spread last and so wins over the defaults, the
 * spy included.
 */
function menu(over: Partial<VopFilterMenuProps> = {}) {
  const onConfirm = vi.fn();
  const props: VopFilterMenuProps = {
    modes,
    selectedMode: null,
    markedOnly: false,
    startDate: null,
    endDate: null,
    enabled: true,
    onConfirm,
    ...over,
  };
  const view = render(<VopFilterMenu {...props} />);
  return { onConfirm, view, props };
}

const anchor = () => screen.getByRole('button', { name: 'Filter' });
const panel = () => screen.getByRole('dialog', { name: 'Filter' });
/**
 * Gives one value per button of that name, in document order, since "All" appears twice: first for
 * the marks, then for the dates.
 */
const pressed = (name: string) =>
  within(panel())
    .getAllByRole('button', { name })
    .map((b) => b.getAttribute('aria-pressed'));
/**
 * A month grid can also show days of the neighbouring months, so the same number may occur twice;
 * cells flagged as outside are skipped.
 */
const dayButton = (day: number) =>
  within(panel())
    .getAllByRole('gridcell')
    .filter((c) => !c.hasAttribute('data-outside') && c.textContent === String(day))[0]
    .querySelector('button')!;

// The helpers look elements up by their English labels.
beforeEach(() => AppLocalizations.setLang('en'));

describe('VopFilterMenu', () => {
  it('opens on the applied filter: with none, "All" twice and the start and end hints', () => {
    menu();
    fireEvent.click(anchor());
    expect(pressed('All')).toEqual(['true', 'true']);
    expect(within(panel()).getByTestId('filter-start').textContent).toBe('Start Time');
    expect(within(panel()).getByTestId('filter-end').textContent).toBe('End Time');
    expect(screen.getByTestId('menu-scrim')).toBeTruthy();
  });

  it('shows an applied mode, mark and dates, and confirms the pending choice only on Confirm', () => {
    const { onConfirm } = menu({
      selectedMode: MultimeterMode.acVoltage,
      markedOnly: true,
      startDate: new Date(2026, 2, 3),
      endDate: new Date(2026, 2, 9),
    });
    fireEvent.click(anchor());
    expect(within(panel()).getByRole('button', { name: 'AC Voltage' }).getAttribute('aria-pressed')).toBe('true');
    expect(pressed('Marked')).toEqual(['true']);
    expect(within(panel()).getByTestId('filter-start').textContent).toBe('2026-03-03');
    expect(within(panel()).getByTestId('filter-end').textContent).toBe('2026-03-09');

    // tapping the selected mode again clears it; "All" empties the dates
    fireEvent.click(within(panel()).getByRole('button', { name: 'AC Voltage' }));
    // Index 1 is the "All" of the time range; index 0 would clear the marked-only choice instead.
    fireEvent.click(within(panel()).getAllByRole('button', { name: 'All' })[1]);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Confirm' }));
    // No dates and no mode remain, while marked only was left untouched and is still true.
    expect(onConfirm).toHaveBeenCalledWith([], null, true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('menu-scrim')).toBeNull();
  });

  it('one calendar tap and Confirm applies a start only; two taps a range', () => {
    // The applied start makes the calendar open on March 2026. Without it the month would be
    // today's, and the expected dates would depend on the day of the run.
    const { onConfirm } = menu({ startDate: new Date(2026, 2, 20) });
    fireEvent.click(anchor());
    fireEvent.click(within(panel()).getAllByRole('button', { name: 'All' })[1]);
    fireEvent.click(dayButton(12));
    expect(within(panel()).getByTestId('filter-start').textContent).toBe('2026-03-12');
    expect(within(panel()).getByTestId('filter-end').textContent).toBe('End Time');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Confirm' }));
    // A lone start is passed as an array of one date.
    expect(onConfirm).toHaveBeenLastCalledWith([new Date(2026, 2, 12)], null, false);

    // reopened on the applied start (the 20th): empty it, then pick a range backwards
    fireEvent.click(anchor());
    // The confirmed 12th is gone because the spy does not feed it back into the props.
    expect(within(panel()).getByTestId('filter-start').textContent).toBe('2026-03-20');
    fireEvent.click(within(panel()).getAllByRole('button', { name: 'All' })[1]);
    fireEvent.click(dayButton(5));
    fireEvent.click(dayButton(2));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Confirm' }));
    // The 5th was tapped before the 2nd, yet the range arrives in calendar order.
    expect(onConfirm).toHaveBeenLastCalledWith([new Date(2026, 2, 2), new Date(2026, 2, 5)], null, false);
  });

  it('Cancel and the scrim close without applying anything', () => {
    const { onConfirm } = menu();
    fireEvent.click(anchor());
    // Makes a pending change first, so that Cancel has something to discard.
    fireEvent.click(within(panel()).getByRole('button', { name: 'Marked' }));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(anchor());
    fireEvent.click(screen.getByTestId('menu-scrim'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['no filter', {}, 'anchorIdle'],
    ['marked only', { markedOnly: true }, 'anchorActive'],
    ['a mode', { selectedMode: MultimeterMode.dcVoltage }, 'anchorActive'],
    ['a start date', { startDate: new Date(2026, 0, 1) }, 'anchorActive'],
    ['recording', { enabled: false, markedOnly: true }, 'anchorDisabled'],
  ] as [string, Partial<VopFilterMenuProps>, string][])('anchor with %s', (_name, over, cls) => {
    menu(over);
    expect(anchor().className).toContain(cls);
    fireEvent.click(anchor());
    // Only the disabled case must stay closed after the click. Its marked-only filter is in force
    // too, which shows that the disabled look wins over the active one.
    expect(screen.queryByRole('dialog') !== null).toBe(over.enabled !== false);
  });
});

describe('calendar taps', () => {
  const d = (day: number) => new Date(2026, 2, day);
  it.each([
    ['first tap sets the start', [], 5, [5]],
    ['second tap later sets the end', [5], 9, [5, 9]],
    ['second tap earlier swaps', [9], 5, [5, 9]],
    ['the same day twice is one day', [5], 5, [5, 5]],
    ['a third tap starts again', [5, 9], 12, [12]],
  ])('%s', (_n, pending, tapped, expected) => {
    // Day numbers become March 2026 dates on both sides: pending [9] and a tap on 5 must give [5,
    // 9], and a tap on 12 with [5, 9] full must give [12].
    expect(nextPendingDates(pending.map(d), d(tapped))).toEqual(expected.map(d));
  });
});
