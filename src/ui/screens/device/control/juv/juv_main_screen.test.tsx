/*
 * Renders the tester's main screen against a simulated instrument and checks what it shows and
 * does, first without a connection and then with one. Each test gets a fresh rig, a stub cloud
 * repository whose answers it can set, and an in-memory outbox that sends through that stub. Page
 * pushes, error and warning toasts and dialogs go to fakes that write into one shared log, so
 * their order can be checked. Readings arrive asynchronously, so many expectations poll with
 * waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

/**
 * The fakes keep a reference to this very array, so it has to be emptied in place and never
 * replaced.
 */
const calls = vi.hoisted(() => [] as string[]);
/**
 * The log gets the path only. Further arguments are still kept by vi.fn, which is how a test below
 * checks the device passed along.
 */
const nav = vi.hoisted(() => ({
  push: vi.fn(async (l: string) => void calls.push(`push ${l}`)),
  pop: vi.fn(),
}));
/**
 * success and showToast write nothing to the log, so an exact comparison of calls does not notice
 * them.
 */
const toast = vi.hoisted(() => ({
  error: vi.fn((m: string) => void calls.push(`error ${m}`)),
  warning: vi.fn((m: string) => void calls.push(`warning ${m}`)),
  success: vi.fn(),
  showToast: vi.fn(),
}));
/**
 * vitest moves vi.mock above the imports, so what its factory uses is created with vi.hoisted. The
 * holder stays the same object while beforeEach replaces deps, and each call of the mocked
 * function reads the current rig's dependencies.
 */
const link = vi.hoisted(() => ({ deps: null as unknown }));
vi.mock('../common/control_deps', () => ({ defaultDeviceControlDeps: () => link.deps }));

import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { TesterEngine } from '@dev/instruments/tester_engine';
import { Device } from '@/data/models/device';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { AppLocalizations } from '@/l10n/app_localizations';
import { locator } from '@/service_locator';
import { AxiosError } from 'axios';
import { Err, Ok, type Result } from '@/utils/result';
import { RecordOutbox } from '@/data/outbox/record_outbox';
import { CloudRefusal } from '@/data/source/network/http_exception';
import { JuvMainScreen } from './juv_main_screen';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';

// The ports are set once for all tests in here; between tests beforeEach only empties the log
// behind them.
navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));
dialogPort.set(loggingDialogs(calls));

let rig: Rig<TesterEngine>;
/**
 * The bodies handed to addMeasurement, in the order of the calls.
 */
let saved: Record<string, unknown>[];
/**
 * The stub reads both answers at the moment of the call, so a test can change them while the
 * screen is already rendered.
 */
let saveAnswer: Result<void>;
let batchAnswer: Result<void>;

/**
 * Call this only after beforeEach has made the rig: the mac is the simulated engine's id, which
 * ties the device to that instrument. The id 3 shows up again as deviceId in a saved body.
 */
function tester(): Device {
  return new Device({
    id: 3,
    name: 'Bench tester',
    mac: rig.engine.remoteId,
    model: 'JUV-20',
    sn: 'SN',
    modelName: 'JUV-20',
    img: '',
    groupId: 1,
    showOrder: 0,
  });
}

/**
 * The counts in the order good, medium, poor; one poor cell reads as 0, 0, 1.
 */
const countTexts = () =>
  ['icon_checked_green', 'icon_checked_yellow', 'icon_wrong'].map(
    (i) => screen.getByTestId(`juv-count-${i}`).textContent,
  );

beforeEach(() => {
  calls.length = 0;
  AppLocalizations.setLang('en');
  rig = simulatedRig<TesterEngine>('JUV-20');
  saved = [];
  saveAnswer = new Ok(undefined);
  batchAnswer = new Ok(undefined);
  link.deps = {
    bleManager: rig.manager,
    bleStack: rig.central,
    deviceRepository: { getDeviceConfig: async () => new Ok('{}') },
    toast,
  };
  // Only the two methods used here exist on the stub, hence the cast through unknown; calling
  // another repository method would throw.
  locator.registerLazySingleton(
    Juv20DataRepository,
    () =>
      ({
        addMeasurement: async (map: Record<string, unknown>) => {
          saved.push(map);
          return saveAnswer;
        },
        addBatchSortingRecords: async () => batchAnswer,
      }) as unknown as Juv20DataRepository,
  );
  // The senders look the repository up when they send, so the outbox sees whatever saveAnswer and
  // batchAnswer hold at that time.
  locator.registerLazySingleton(RecordOutbox, () =>
    RecordOutbox.inMemory({
      juvMeasurement: (b) => locator.get(Juv20DataRepository).addMeasurement(b),
      juvSorting: (l) => locator.get(Juv20DataRepository).addBatchSortingRecords(l),
    }),
  );
});

afterEach(() => {
  rig.manager.dispose();
  // The registrations are shared by all tests, so they are dropped here and beforeEach registers
  // new ones.
  locator.reset();
});

describe('JuvMainScreen while the tester is not connected', () => {
  it('shows the status card, disables Save and Hold, and still opens history and settings', async () => {
    // Set before rendering, so that the tester cannot be found and the screen stays at its
    // connecting line.
    rig.engine.setAdvertising(false);
    render(<JuvMainScreen device={tester()} />);
    expect(screen.getByText('Bench tester')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('juv-status-line').textContent).toBe('Connecting device...'));
    expect(screen.queryByTestId('juv-live-card')).toBeNull();
    expect(screen.queryByTestId('juv-line-chart')).toBeNull();
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Hold' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('juv-volume').dataset.icon).toBe('icon_volume_off');

    fireEvent.click(screen.getByRole('button', { name: 'Historical Data' }));
    // The end row's button and the title bar's action both open the settings.
    for (const b of screen.getAllByRole('button', { name: 'Device Settings' })) fireEvent.click(b);
    expect(calls).toEqual(['push /main/juv/history', 'push /main/juv/setting', 'push /main/juv/setting']);
    // The log holds paths only, so the device given as second argument is checked on the mock
    // itself.
    expect(nav.push.mock.calls.every((c) => (c as unknown[])[1] instanceof Device)).toBe(true);
  });

  it('switches the shown block and the legend at once when 14500 is chosen', async () => {
    rig.engine.setAdvertising(false);
    render(<JuvMainScreen device={tester()} />);
    const legend = screen.getByTestId('juv-thresholds');
    expect(legend.textContent).toBe('Good(<20mΩ)     Medium(20~65mΩ)     Poor(>65mΩ)');
    fireEvent.click(screen.getByRole('button', { name: '14500' }));
    expect(legend.textContent).toBe('Good(<60mΩ)     Medium(60~100mΩ)    Poor(>100mΩ)');
    expect(screen.getByRole('button', { name: '14500' }).getAttribute('aria-pressed')).toBe('true');
    // Without sorting data there is no block to show, yet the counts read 0 instead of staying
    // empty.
    expect(countTexts()).toEqual(['0', '0', '0']);
    expect(screen.getByTestId('juv-verdict').dataset.status).toBe('unknown');
  });
});

describe('JuvMainScreen with the simulated tester', () => {
  it('shows the live card and readings once connected, and the volume level', async () => {
    // 26 is the lowest volume of level 2, which ends at 50.
    rig.engine.volume = 26;
    render(<JuvMainScreen device={tester()} />);
    await waitFor(() => expect(screen.getByTestId('juv-live-card')).toBeTruthy());
    expect(screen.queryByTestId('juv-status-card')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('juv-line-chart')).toBeTruthy());
    expect(screen.getByTestId('juv-sample-rate').textContent).toBe('50ms');
    // The last digits of the readings may vary, so the patterns fix only the leading ones: 25 and
    // two decimals, 3.7 and three more digits.
    expect(screen.getByTestId('juv-resistance').textContent).toMatch(/^25\.\d{2}$/);
    expect(screen.getByTestId('juv-voltage').textContent).toMatch(/^3\.7\d{3}$/);
    expect(screen.getByTestId('juv-volume').dataset.icon).toBe('icon_volume_2');
    expect(screen.getByTestId('juv-bluetooth').dataset.connected).toBe('true');
  });

  it('shows the block counts and, with a live resistance, the verdict of the chosen cell type', async () => {
    render(<JuvMainScreen device={tester()} />);
    await waitFor(() => expect(screen.getByTestId('juv-live-card')).toBeTruthy());
    expect(countTexts()).toEqual(['0', '0', '0']);
    // 72.5 mΩ lies above the 65 mΩ limit of the 18650 legend, so the cell counts as poor. In the
    // 14500 legend the same value would be in the medium range.
    act(() => void rig.engine.reportCell(72.5, 3.5));
    await waitFor(() => expect(countTexts()).toEqual(['0', '0', '1']));
    // The element is kept and read again after the switch to 14500, which works as long as React
    // updates this node and does not replace it.
    const verdict = screen.getByTestId('juv-verdict');
    expect(verdict.dataset.status).toBe('bad');
    expect(verdict.textContent).toBe('Battery Status: Poor');
    expect(within(screen.getByTestId('juv-sorting-view')).getByTestId('juv-sorting-resistance').textContent).toBe(
      '72.50 mΩ',
    );
    // The other cell type has no cells yet.
    fireEvent.click(screen.getByRole('button', { name: '14500' }));
    expect(countTexts()).toEqual(['0', '0', '0']);
    expect(verdict.textContent).toBe('');
  });

  it('saves the readings behind the loading dialog and shows a refusal', async () => {
    render(<JuvMainScreen device={tester()} />);
    // 0.0000 is what the voltage shows before the first reading, so this waits until there is
    // something to save.
    await waitFor(() => expect(screen.getByTestId('juv-voltage').textContent).not.toBe('0.0000'));
    saveAnswer = new Err(new CloudRefusal(404, 'device not found'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(calls).toContain('close loading'));
    // The exact list also fixes the order: the error appears while the loading dialog is still
    // open, and the dialog closes after a refusal too.
    expect(calls).toEqual(['loading', 'error Exception: device not found', 'close loading']);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ deviceId: 3, resistorUnit: 3, voltageUnit: 4 });
  });

  it('shows how many records wait while the cloud cannot be reached, and hides it once they are sent', async () => {
    render(<JuvMainScreen device={tester()} />);
    await waitFor(() => expect(screen.getByTestId('juv-live-card')).toBeTruthy());
    expect(screen.queryByTestId('juv-upload-waiting')).toBeNull();
    // A connection error, unlike the refusal in the test above, leaves the records waiting in the
    // outbox. It is set before the cells are reported, so both sends fail and the line counts 2.
    batchAnswer = new Err(new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'));
    act(() => void rig.engine.reportCell(30, 3.6));
    act(() => void rig.engine.reportCell(31, 3.6));
    await waitFor(() =>
      expect(screen.getByTestId('juv-upload-waiting').textContent).toBe('2 records waiting to upload'),
    );
    batchAnswer = new Ok(undefined);
    // Sends the waiting records right away, now that the stub answers Ok, so the test need not
    // wait for another attempt.
    await act(() => locator.get(RecordOutbox).flush());
    await waitFor(() => expect(screen.queryByTestId('juv-upload-waiting')).toBeNull());
  });

  it('toggles hold through the tester', async () => {
    render(<JuvMainScreen device={tester()} />);
    await waitFor(() => expect(screen.getByTestId('juv-live-card')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Hold' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel Hold' })).toBeTruthy());
    // The flag is read from the simulated instrument, which shows that the press reached the
    // tester and did not just change the button's label.
    expect(rig.engine.hold).toBe(true);
  });

  it('disconnects the tester when the page goes', async () => {
    const view = render(<JuvMainScreen device={tester()} />);
    await waitFor(() => expect(screen.getByTestId('juv-live-card')).toBeTruthy());
    view.unmount();
    // Checked on the engine's side, because after the unmount no screen is left to look at.
    await waitFor(() => expect(rig.engine.connected).toBe(false));
  });
});
