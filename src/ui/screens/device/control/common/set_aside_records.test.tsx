/*
 * Drives the set-aside button and its sheet through a rendered router, against an in-memory outbox
 * whose sender either refuses or accepts depending on `refusing`. Each test opens the page, stores
 * records while the sender refuses them, then works the sheet and checks the chip, the stored
 * count and the values sent. The page reads `outbox` when it renders, so `beforeEach` has to set
 * it before `open` is called.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordOutbox } from '@/data/outbox/record_outbox';
import { CloudRefusal } from '@/data/source/network/http_exception';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver } from '@/routing/page_route_observer';
import { fadeRoute } from '@/routing/route_helpers';
import { Err, Ok, type Result } from '@/utils/result';
import { SetAsideRecordsButton, useSetAsideCount } from './set_aside_records';

const METER = 9;
let outbox: RecordOutbox;
let refusing: boolean;
let sent: number[];

function StatusLine() {
  const count = useSetAsideCount(METER, outbox);
  return <SetAsideRecordsButton deviceId={METER} count={count} outbox={outbox} />;
}

const routes: AppRoute[] = [fadeRoute('/', () => <StatusLine />)];

async function open() {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  await act(async () => void render(<RouterView />));
}

async function setAside(values: number[]) {
  // Added one after another, because the test that sends again expects the values in this order.
  for (const v of values) await outbox.add('multimeterMeasurement', METER, { deviceId: METER, measureValue: v }, v);
  // The tests look at the chip right after this returns, so the refusals have to be in by then.
  await outbox.settled();
}

/**
 * A function, so each call looks at the current page; the query gives null instead of throwing,
 * which lets the tests assert that the chip is gone.
 */
const chip = () => screen.queryByTestId('upload-set-aside');

beforeEach(() => {
  AppLocalizations.setLang('en');
  refusing = true;
  sent = [];
  outbox = RecordOutbox.inMemory({
    multimeterMeasurement: async (b): Promise<Result<unknown>> => {
      // Read at each call, so a test can change the answer midway. The message is the reason the
      // sheet shows on each row.
      if (refusing) return new Err(new CloudRefusal(404, 'Device not found'));
      sent.push(b.measureValue as number);
      return new Ok({});
    },
  });
});

describe('set-aside records on the status line', () => {
  it('counts them, lists them with the reason, and discards them after a confirmation', async () => {
    await open();
    expect(chip()).toBeNull();
    await act(() => setAside([1, 2]));
    expect(chip()?.textContent).toBe('2 records set aside');
    fireEvent.click(chip()!);
    const sheet = await screen.findByRole('dialog', { name: 'Records set aside' });
    expect(within(sheet).getAllByText('Device not found')).toHaveLength(2);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Discard' }));
    const confirm = await screen.findByRole('alertdialog');
    expect(confirm.textContent).toContain('Discard these 2 records?');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(chip()).toBeNull());
    expect(outbox.storedCount).toBe(0);
    expect(sent).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Records set aside' })).toBeNull());
  });

  it('sends them again from the sheet', async () => {
    await open();
    await act(() => setAside([3, 4, 5]));
    fireEvent.click(chip()!);
    const sheet = await screen.findByRole('dialog', { name: 'Records set aside' });
    // Switched before the click, because the click itself starts the sending.
    refusing = false;
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Send again' })));
    await waitFor(() => expect(chip()).toBeNull());
    expect(sent).toEqual([3, 4, 5]);
    expect(outbox.storedCount).toBe(0);
  });
});
