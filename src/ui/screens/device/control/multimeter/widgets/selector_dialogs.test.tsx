/*
 * Renders both selector dialogs on their own and drives them through clicks. The main rule under
 * test is that a tap changes the highlight inside the dialog, while onSelected is called by
 * Confirm alone. The other tests cover how the mode catalog is grouped and how the upright and
 * sideways layouts differ in the DOM. Buttons are found by their English names, so those tests set
 * the language before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { MultimeterCategory } from '@/domain/multimeter/multimeter_category';
import { MultimeterMode as M } from '@/domain/multimeter/multimeter_mode';
import { RangeItem, VoltageRange } from '@/domain/multimeter/range_item';
import { ModeSelectorDialog } from './mode_selector_dialog';
import { RangeSelectorDialog } from './range_selector_dialog';

// The language is global state; put it back so that one test's choice does not reach the next.
afterEach(() => AppLocalizations.setLang('zh'));

const voltageRanges = [...VoltageRange.values.filter((r) => r !== VoltageRange.v750)];

describe('RangeSelectorDialog', () => {
  it('does nothing on Confirm until a range is chosen when the current one is not in the list', () => {
    AppLocalizations.setLang('en');
    const onSelected = vi.fn();
    render(
      <RangeSelectorDialog
        title="Switch Range"
        items={voltageRanges}
        selected={RangeItem.empty}
        onSelected={onSelected}
      />,
    );
    // The placeholder is not an entry of the list, so the dialog starts without a choice instead
    // of keeping a range it cannot show.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    const confirm = screen.getByRole<HTMLButtonElement>('button', { name: 'Confirm' });
    expect(confirm.disabled).toBe(true);
    fireEvent.click(confirm);
    expect(onSelected).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '60V' }));
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(VoltageRange.v60);
  });

  it('starts on the current range and keeps the choice in the dialog until Confirm', () => {
    AppLocalizations.setLang('en');
    const onSelected = vi.fn();
    render(
      <RangeSelectorDialog title="t" items={voltageRanges} selected={VoltageRange.auto} onSelected={onSelected} />,
    );
    // The starting range is matched by identity with an entry of the list.
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('AUTO');
    fireEvent.click(screen.getByRole('button', { name: '6V' }));
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('6V');
    expect(onSelected).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('ModeSelectorDialog', () => {
  // Six modes in four categories: both voltage modes share one, as do capacitance and diode, and
  // resistance comes before current.
  const catalog = [M.dcVoltage, M.acVoltage, M.resistence, M.dcCurrent, M.capacitance, M.diode];

  it('groups the catalog by category in the order of first appearance', () => {
    const { container } = render(
      <ModeSelectorDialog modes={catalog} currentMode={M.dcVoltage} onSelected={() => {}} landscape={false} />,
    );
    const sections = [...container.querySelectorAll('[data-category]')].map((s) => s.getAttribute('data-category'));
    expect(sections).toEqual([
      MultimeterCategory.voltage,
      MultimeterCategory.resistance,
      MultimeterCategory.current,
      MultimeterCategory.auxiliary,
    ]);
    // This category has no shared icon, so its header shows the icons of both its modes.
    const aux = container.querySelector('[data-category="auxiliary"] [data-testid="category-icons"]');
    expect(aux?.getAttribute('data-icons')).toBe('icon_dianrong icon_erjiguan');
  });

  it('opens the current mode’s section, moves the highlight on a tap and sends only on Confirm', () => {
    AppLocalizations.setLang('en');
    const onSelected = vi.fn();
    const modes = [M.dcVoltage, M.dcCurrent, M.acCurrent];
    const { container } = render(
      <ModeSelectorDialog modes={modes} currentMode={M.dcCurrent} onSelected={onSelected} landscape={false} />,
    );
    // Queries the DOM anew on every call, so it can be used before and after a tap.
    const pressed = () =>
      [...container.querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute('data-mode'));
    // The voltage section is closed, and a closed section does not mount its buttons.
    expect(container.querySelector('[data-mode="dcVoltage"]')).toBeNull();
    expect(pressed()).toEqual(['dcCurrent']);
    fireEvent.click(container.querySelector('[data-mode="acCurrent"]')!);
    expect(pressed()).toEqual(['acCurrent']);
    // The dialog is rendered directly, not through show, so Cancel does not remove it and the same
    // instance can go on to Confirm.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onSelected).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(M.acCurrent);
  });

  it('shows category tabs beside the grid when sideways', () => {
    const { container } = render(
      <ModeSelectorDialog modes={catalog} currentMode={M.diode} onSelected={() => {}} landscape />,
    );
    // The data-category attribute belongs to the upright sections; tabs do not carry it.
    expect(container.querySelectorAll('[data-category]')).toHaveLength(0);
    const tabs = [...container.querySelectorAll('[aria-expanded]')];
    expect(tabs).toHaveLength(4);
    // Diode belongs to the fourth category met in the catalog, so the last tab starts open.
    expect(tabs.map((t) => t.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false', 'true']);
    // Capacitance shares that category, so its button is in the grid too.
    expect(container.querySelector('[data-mode="capacitance"]')).not.toBeNull();
  });
});
