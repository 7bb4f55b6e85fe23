// The USB device list page with the simulated USB driver and instruments.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import axios, { type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareFile, imageBody } from '@dev/instruments/firmware';
import { createSerialInstrument, type SerialInstrument } from '@dev/instruments/serial_instrument';
import { md5Hex } from '@/ble/upgrade/firmware_image';
import { Firmware } from '@/data/models/firmware';
import { AppLocalizations, catalogue } from '@/l10n/app_localizations';
import type { Lang } from '@/l10n/define';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { INSTRUMENT_VENDOR_ID, usbSerialPort } from '@/platform/usb_serial/usb_serial_port';
import { SimulatedUsbSerial } from '@/platform/usb_serial/usb_serial_simulated';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { UsbManager } from '@/usb/usb_manager';
import { UsbUpdater } from '@/usb/usb_updater';
import { Ok, type Result } from '@/utils/result';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { UsbDeviceListScreen } from './usb_device_list_screen';
import { UsbDeviceListViewModel } from './usb_device_list_viewmodel';

const IMAGE = imageBody(3000);
/**
 * The same bytes are served by the download adapter and hashed for the offer, so the checksum in
 * the offer fits the file.
 */
const FILE = firmwareFile(IMAGE);
const LEAVE = {
  zh: '正在升级中，离开此页面将停止升级，设备将无法正常使用，确定退出吗？',
  en: 'Upgrade in progress. Leaving this page will stop the upgrade and the device may not work properly. Are you sure you want to exit?',
};

/** A driver whose instruments need a grant first, as in the browser. */
class GrantingUsbSerial extends SimulatedUsbSerial {
  /**
   * One entry per request, so a test can count the taps that reached the driver.
   */
  readonly asked: number[] = [];
  /**
   * Replaced before each tap to play a closed chooser, an error or a successful grant.
   */
  grant: (vendorId: number) => Promise<void> = async () => {};
  /**
   * The page draws its grant button when the driver has this method; with the plain
   * SimulatedUsbSerial no such button appears.
   */
  requestPermission(vendorId: number): Promise<void> {
    this.asked.push(vendorId);
    return this.grant(vendorId);
  }
}

let driver: SimulatedUsbSerial;
let manager: UsbManager;
/**
 * Assigned when the route builds its page, which lets a test check that leaving disposed the view
 * model.
 */
let vm: UsbDeviceListViewModel;
/**
 * The queries sent to the upgrade check, in order.
 */
let checks: { model: string; version: string }[];
/**
 * Resolvers of downloads being held back; calling them lets the downloads finish.
 */
let held: (() => void)[];
let holdDownload: boolean;

/**
 * Answers every download without a network. It first reports half of the file, then waits if
 * holdDownload is set, which freezes the page at a known progress.
 */
const adapter: AxiosAdapter = async (config) => {
  config.onDownloadProgress?.({ loaded: FILE.length / 2, total: FILE.length, bytes: 0, lengthComputable: true });
  if (holdDownload) await new Promise<void>((r) => held.push(r));
  // slice() gives each response its own buffer, so FILE stays as it was for later downloads.
  return { data: FILE.slice().buffer, status: 200, statusText: 'OK', headers: {}, config };
};

/**
 * Offers 2.0.0, above the 1.0.0 that plug() installs. The URL needs no server, because the adapter
 * answers whatever the address.
 */
const offer = (model: string) =>
  new Firmware('fw', model, `http://fw.test/${model}.bin`, md5Hex(FILE), '2.0.0', '2026-06-01');

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('usb_device_list', () => (
      <UsbDeviceListScreen
        createViewModel={() =>
          (vm = new UsbDeviceListViewModel({
            usbManager: manager,
            deviceRepository: {
              checkUpgrade: async (q): Promise<Result<Firmware>> => {
                checks.push(q);
                return new Ok(offer(q.model));
              },
            },
            // The updater is the real one and just its HTTP client is replaced, so the transfer
            // runs in full against the simulated instrument.
            createUpdater: (d, f) => new UsbUpdater(d, f, { httpClient: axios.create({ adapter }) }),
          }))
        }
      />
    )),
  ]),
];

/**
 * Moves the fake clock inside act(), so state changes caused by timers and promises are rendered
 * before the next assertion.
 */
const advance = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The language is set and the router rebuilt before rendering, so nothing carries over from the
 * test before. The 400 ms let the pushed page settle before it is read.
 */
async function open(lang: Lang = 'en'): Promise<void> {
  AppLocalizations.setLang(lang);
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  await act(async () => void AppNavigator.push('/main/usb_device_list'));
  await advance(400);
}

/**
 * Works before open() as well as with the page showing. The firmware [1, 0, 0] appears on the card
 * as 1.0.0.
 */
function plug(designation = 'VOP-600B'): SerialInstrument {
  const instrument = createSerialInstrument(designation, { firmware: [1, 0, 0] });
  driver.attach(instrument);
  return instrument;
}

/**
 * getByTestId throws unless exactly one card is shown, so these helpers suit tests with a single
 * instrument.
 */
const card = () => screen.getByTestId('usb-card');
/**
 * Reads the result of updateViewOf from the card's data-view attribute.
 */
const view = () => card().getAttribute('data-view');
const stack = () => AppRouterConfig.router.stack.map((r) => r.path);

/**
 * Manager and port must share one driver: the cards come through the manager, while the grant
 * button asks the port.
 */
function useDriver(d: SimulatedUsbSerial): void {
  driver = d;
  manager = new UsbManager(driver);
  usbSerialPort.set(driver);
}

beforeEach(() => {
  // Fake timers come first, so that timers started by the objects created below are under the
  // test's control.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  useDriver(new SimulatedUsbSerial());
  filesPort.set(new MemoryFiles());
  checks = [];
  held = [];
  holdDownload = false;
});

afterEach(() => {
  // The manager is disposed while its timers are still the faked ones; real time returns
  // afterwards.
  manager.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UsbDeviceListScreen', () => {
  it.each([
    [
      'en' as const,
      'USB Device List',
      'No USB device detected',
      'Please connect the device with USB cable and try again',
    ],
    ['zh' as const, 'USB设备列表', '未检测到USB设备', '请使用USB数据线连接设备后重试'],
  ])(
    'without instruments (%s): the empty notice, and no grant control where none is needed',
    async (lang, ...texts) => {
      await open(lang);
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByTestId('usb-card')).toBeNull();
      // The back button is the only one, which proves that neither a card button nor the grant
      // button was drawn.
      expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
        catalogue(lang).nameBack,
      ]);
    },
  );

  it('the grant control asks for the instruments from the tap; a granted instrument gets its card', async () => {
    const granting = new GrantingUsbSerial();
    useDriver(granting);
    const toast = vi.spyOn(OvadelToast, 'error').mockImplementation(() => {});
    await open();

    // A NotFoundError is what the browser reports when the chooser is closed without a pick, so no
    // toast may appear.
    granting.grant = async () => Promise.reject(new DOMException('No device selected.', 'NotFoundError'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose USB device' }));
    await advance();
    expect(toast).not.toHaveBeenCalled();

    // An ordinary Error is a real failure, and its text reaches the user with the "Error: "
    // prefix.
    granting.grant = async () => Promise.reject(new Error('USB serial is not available in this browser'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose USB device' }));
    await advance();
    expect(toast).toHaveBeenCalledWith('Error: USB serial is not available in this browser');

    // The instrument is attached from within the grant, with the page already open, and its card
    // must appear without reopening the page.
    granting.grant = async () => void plug();
    fireEvent.click(screen.getByRole('button', { name: 'Choose USB device' }));
    await advance();
    expect(granting.asked).toEqual([INSTRUMENT_VENDOR_ID, INSTRUMENT_VENDOR_ID, INSTRUMENT_VENDOR_ID]);
    expect(within(card()).getByTestId('usb-model').textContent).toBe('Device Model: VOP-600B');
    expect(view()).toBe('offer');
  });

  it('a card runs from the offer through download and transfer to success', async () => {
    // slow acknowledgements keep the transfer in view
    plug().engine.faults.ackDelayMs = 300;
    await open();
    const c = card();
    expect(within(c).getByText('USB Serial')).toBeTruthy();
    expect(within(c).getByTestId('usb-model').textContent).toBe('Device Model: VOP-600B');
    expect(within(c).getByText('Connected')).toBeTruthy();
    expect(within(c).getByTestId('usb-current-version').textContent).toBe('Firmware Version: 1.0.0');
    expect(within(c).getByTestId('usb-latest-version').textContent).toBe('Latest version: 2.0.0');
    // Opening the page sent a single check, with the model and version that the instrument itself
    // reported.
    expect(checks).toEqual([{ model: 'VOP-600B', version: '1.0.0' }]);

    // Must be set before the click, since the adapter looks at it as soon as the download starts.
    holdDownload = true;
    fireEvent.click(within(c).getByRole('button', { name: 'Go Upgrade' }));
    await advance();
    expect(view()).toBe('running');
    // Half of the file is loaded and the bar shows 5%, as the download fills the first tenth of
    // the scale.
    expect(screen.getByTestId('usb-progress').textContent).toBe('5%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('5');
    expect(screen.getByText('Downloading...')).toBeTruthy();
    // The warning to stay belongs to the transfer and is absent while the file is still
    // downloading.
    expect(screen.queryByText('Firmware upgrading, please do not leave this page')).toBeNull();

    // Releases the held download, and the transfer to the instrument can begin.
    await act(async () => held.forEach((r) => r()));
    // With 300 ms per acknowledgement the transfer is still under way after 2700 ms; the further
    // 3000 ms below see it through.
    await advance(2700);
    expect(view()).toBe('running');
    expect(Number.parseInt(screen.getByTestId('usb-progress').textContent!, 10)).toBeGreaterThanOrEqual(10);
    expect(screen.getByText('Transferring firmware...')).toBeTruthy();
    expect(screen.getByText('Firmware upgrading, please do not leave this page')).toBeTruthy();

    await advance(3000);
    expect(view()).toBe('success');
    expect(within(card()).getByText('Update Successful')).toBeTruthy();
    // The text appears twice: in the version row and in the success panel.
    expect(within(card()).getAllByText('Latest version: 2.0.0')).toHaveLength(2);
    expect(within(card()).queryByRole('button')).toBeNull();
  });

  it('while checking the button waits with a spinner; after 2 s Check Update asks the instrument again', async () => {
    const instrument = plug();
    // A mute instrument leaves its queries unanswered, which keeps the check pending.
    instrument.engine.faults.mute = true;
    await open();
    const button = within(card()).getByRole('button', { name: 'Check Update' });
    expect(button.hasAttribute('disabled')).toBe(true);
    // The spinner replaces the text, so the button is found above by its aria-label.
    expect(button.textContent).toBe('');
    // Once the 2 s are over the check is given up: the button is enabled again and, with no offer
    // known, the view stays "check".
    await advance(2000);
    expect(view()).toBe('check');
    const again = within(card()).getByRole('button', { name: 'Check Update' });
    expect(again.hasAttribute('disabled')).toBe(false);
    expect(within(card()).getByTestId('usb-latest-version').textContent).toBe('Latest version: -');
    instrument.engine.faults.mute = false;
    fireEvent.click(again);
    await advance();
    expect(view()).toBe('offer');
  });

  it('an instrument whose port does not open: Disconnected, no versions, Check Update', async () => {
    // Armed before the instrument is attached, so the fault is in place whenever its port is first
    // opened.
    driver.faults.failOpen = 1;
    plug();
    await open();
    await advance(2000);
    expect(within(card()).getByText('Disconnected')).toBeTruthy();
    expect(within(card()).queryByTestId('usb-model')).toBeNull();
    expect(within(card()).getByTestId('usb-current-version').textContent).toBe('Firmware Version: -');
    expect(view()).toBe('check');
  });

  // The two rows need very different times: a refusal is known within 3 s, while a missing
  // acknowledgement shows only once the updater stops waiting, which 33 s of fake time cover.
  it.each([
    [
      'a refusal',
      (i: SerialInstrument) => void (i.engine.firmwareReceiver.behaviour.start = 'refuse'),
      3000,
      'Update Failed',
    ],
    [
      'a lost acknowledgement',
      (i: SerialInstrument) => void (i.engine.firmwareReceiver.behaviour.lostPacketAcks = [1]),
      33_000,
      'Upgrade timed out, please retry',
    ],
  ])('%s shows its failure text; Retry runs the update again', async (_name, arrange, wait, text) => {
    const instrument = plug();
    await open();
    // The fault is set after opening, so the version query and the offer go through normally and
    // the update alone is hit.
    arrange(instrument);
    fireEvent.click(within(card()).getByRole('button', { name: 'Go Upgrade' }));
    await advance(wait);
    expect(view()).toBe('failure');
    expect(within(card()).getByText(text)).toBeTruthy();
    // Clears both faults whichever row is running, and keeps the receiver's other settings.
    instrument.engine.firmwareReceiver.behaviour = {
      ...instrument.engine.firmwareReceiver.behaviour,
      start: 'ready',
      lostPacketAcks: [],
    };
    fireEvent.click(within(card()).getByRole('button', { name: 'Retry' }));
    await advance(6000);
    expect(view()).toBe('success');
  });
});

describe('UsbDeviceListScreen leaving', () => {
  it('without an update running, back leaves at once', async () => {
    plug();
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await advance(400);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(stack()).toEqual(['/']);
    // Popping the page must also dispose its view model, not merely hide the screen.
    expect(vm.disposed).toBe(true);
  });

  it.each(['en', 'zh'] as const)(
    'while updating (%s), back asks; Cancel stays, Confirm leaves and stops the update',
    async (lang) => {
      const instrument = plug();
      // Slow acknowledgements keep the update running through the first prompt, its cancelling and
      // the second prompt.
      instrument.engine.faults.ackDelayMs = 300;
      await open(lang);
      fireEvent.click(within(card()).getByRole('button', { name: lang === 'en' ? 'Go Upgrade' : '开始升级' }));
      await advance(2700);
      expect(view()).toBe('running');

      fireEvent.click(screen.getByRole('button', { name: catalogue(lang).nameBack }));
      await advance();
      let dialog = screen.getByRole('alertdialog');
      expect(within(dialog).getByText(LEAVE[lang]).getAttribute('style')).toContain('var(--c-icon)');
      fireEvent.click(within(dialog).getByRole('button', { name: lang === 'en' ? 'Cancel' : '取消' }));
      await advance(400);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // Cancelling closes the prompt and leaves the transfer untouched.
      expect(view()).toBe('running');

      // the system back follows the same rule, one prompt at a time
      await act(async () => void AppRouterConfig.router.stack.at(-1)!.backHandler?.());
      // The second back finds the prompt open and does nothing. Separate act() calls let the first
      // prompt's handle reach the component's state before it is read again.
      await act(async () => void AppRouterConfig.router.stack.at(-1)!.backHandler?.());
      await advance();
      expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
      dialog = screen.getByRole('alertdialog');
      fireEvent.click(within(dialog).getByRole('button', { name: lang === 'en' ? 'Confirm' : '确定' }));
      await advance(400);
      expect(stack()).toEqual(['/']);
      expect(vm.disposed).toBe(true);
      // Counted after leaving. One more packet is tolerated, as it may already be on its way; 40 s
      // later no others may have followed and nothing may be installed.
      const sent = instrument.engine.firmwareReceiver.packets.length;
      await advance(40_000);
      expect(instrument.engine.firmwareReceiver.packets.length).toBeLessThanOrEqual(sent + 1);
      expect(instrument.engine.firmwareReceiver.installed).toBeNull();
    },
  );
});
