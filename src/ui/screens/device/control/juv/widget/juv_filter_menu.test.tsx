/*
 * Renders the menu with chosen props, drives it through its accessible roles and labels as a user
 * would, and checks what reaches the confirm callback. A spy takes the place of the page, and
 * nothing feeds a confirmed filter back into the props. Each reopening therefore starts from the
 * props of the first render, which the expectations rely on.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { hasMeasurementsFilter, JuvFilterMenu, type JuvFilterMenuProps } from './juv_filter_menu';

function menu(over: Partial<JuvFilterMenuProps> = {}) {
  const onConfirm = vi.fn();
  // `over` is spread last, so a test's values win over these defaults, which stand for no filter
  // on the Sortings tab.
  const props: JuvFilterMenuProps = {
    isSortingTab: true,
    startDate: null,
    endDate: null,
    batteryType: null,
    onConfirm,
    ...over,
  };
  const view = render(<JuvFilterMenu {...props} />);
  return { onConfirm, view, props };
}

const anchor = () => screen.getByRole('button', { name: 'Filter' });
const panel = () => screen.getByRole('dialog', { name: 'Filter' });
const press = (name: string) => fireEvent.click(within(panel()).getAllByRole('button', { name })[0]);
/**
 * A month grid can also show days of the neighbouring months, so those marked `data-outside` are
 * dropped; the exact text match keeps 3 from finding 13.
 */
const day = (n: number) =>
  within(panel())
    .getAllByRole('gridcell')
    .filter((c) => !c.hasAttribute('data-outside') && c.textContent === String(n))[0]
    .querySelector('button')!;

// The lookups go by English labels such as "Filter" and "Confirm", so the language is set before
// each test.
beforeEach(() => AppLocalizations.setLang('en'));

describe('JuvFilterMenu', () => {
  it('one calendar date confirms a start only; a second date makes the range', () => {
    const { onConfirm } = menu();
    fireEvent.click(anchor());
    expect(within(panel()).getByTestId('filter-start').textContent).toBe('Start Time');
    fireEvent.click(day(10));
    const now = new Date();
    const tenth = new Date(now.getFullYear(), now.getMonth(), 10);
    expect(within(panel()).getByTestId('filter-start').textContent).toBe(
      `${tenth.getFullYear()}-${String(tenth.getMonth() + 1).padStart(2, '0')}-10`,
    );
    expect(within(panel()).getByTestId('filter-end').textContent).toBe('End Time');
    press('Confirm');
    expect(onConfirm.mock.calls[0][0].map((d: Date) => d.getDate())).toEqual([10]);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The props still hold no dates, so this opening drops the confirmed 10th and the 3rd begins a
    // new range.
    fireEvent.click(anchor());
    fireEvent.click(day(3));
    fireEvent.click(day(12));
    press('Confirm');
    expect(onConfirm.mock.calls[1][0].map((d: Date) => d.getDate())).toEqual([3, 12]);
  });

  it('"All" clears the dates; the cell type goes with them; Cancel passes nothing', () => {
    const { onConfirm } = menu({ startDate: new Date(2026, 2, 1), endDate: new Date(2026, 2, 9), batteryType: 0 });
    expect(anchor().dataset.active).toBe('true');
    fireEvent.click(anchor());
    expect(within(panel()).getByTestId('filter-end').textContent).toBe('2026-03-09');
    fireEvent.click(within(panel()).getByRole('button', { name: '14500' }));
    press('Cancel');
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(anchor());
    // reopened on the filter in force
    expect(within(panel()).getByRole('button', { name: '18650' }).getAttribute('aria-pressed')).toBe('true');
    // Two buttons read "All" on this tab: index 0 belongs to the cell types, index 1 to the time
    // range.
    const all = within(panel()).getAllByRole('button', { name: 'All' });
    fireEvent.click(all[1]);
    fireEvent.click(within(panel()).getByRole('button', { name: '14500' }));
    press('Confirm');
    expect(onConfirm).toHaveBeenCalledWith([], 1);
  });

  it('the cell types are offered on the Sortings tab only, and count as a filter there only', () => {
    // A type is set here, yet the anchor stays inactive because the tab has no type choice.
    menu({ isSortingTab: false, batteryType: 1 });
    expect(anchor().dataset.active).toBe('false');
    fireEvent.click(anchor());
    expect(within(panel()).queryByRole('button', { name: '14500' })).toBeNull();
    expect(hasMeasurementsFilter(null, null, true, 0)).toBe(true);
    expect(hasMeasurementsFilter(null, new Date(), false, null)).toBe(true);
    expect(hasMeasurementsFilter(null, null, false, 0)).toBe(false);
  });
});
