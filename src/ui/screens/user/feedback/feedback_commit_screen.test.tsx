/*
 * Renders the feedback form over a hand-made repository and checks what user input leads to:
 * refused input, the form that is sent, the attached picture, the success dialog and the toasts
 * after a failure. The fakes for navigation, toasts and dialogs write into one shared log, so a
 * test can assert the order of effects across them. `setup` gives a test its own repository and
 * list of sent forms, while the ports, the file store and the picker are shared and partly reset
 * before each test. Tests drive the form through its labels and buttons and then compare the log
 * with the expected sequence.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AxiosError, AxiosHeaders } from 'axios';

/**
 * Created through vi.hoisted, so it exists before the imported modules are evaluated and the
 * hoisted navigator fake can close over it.
 */
const calls = vi.hoisted(() => [] as string[]);
/**
 * What the last showModal call was given. A null `render` means that no modal has been opened
 * since the reset.
 */
const modal = vi.hoisted(() => ({ render: null as null | ((h: unknown) => ReactNode), dismissible: false }));
const nav = vi.hoisted(() => ({
  push: vi.fn(async () => undefined),
  pop: vi.fn(() => void calls.push('pop form')),
  showModal: vi.fn((render: (h: unknown) => ReactNode, opts: { barrierDismissible?: boolean }) => {
    // Nothing is drawn here. A test calls the stored function itself with its own handle, which
    // lets it watch `close`.
    modal.render = render;
    modal.dismissible = opts.barrierDismissible ?? false;
    return { close: () => {}, isOpen: true, closed: Promise.resolve(undefined) };
  }),
}));

import { Device } from '@/data/models/device';
import { AppLocalizations } from '@/l10n/app_localizations';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
import { FakePicker } from '@/platform/picker/fake_picker';
import { pickerPort } from '@/platform/picker/picker_port';
import { AppException, Err as ResultError, Ok, type Result } from '@/utils/result';
import { FeedbackCommitScreen } from './feedback_commit_screen';
import { FeedbackViewmodel } from './viewmodel/feedback_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';
import { dialogPort } from '@/ui/widgets/custom_dialog';
import { loggingDialogs } from '@/ui/widgets/fake_dialog';

navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast({ error: (m: string) => void calls.push(`error ${m}`) }));
// Logs "loading" when the loading dialog opens and "close loading" when it closes; the expected
// sequences below rely on these two entries.
dialogPort.set(loggingDialogs(calls));

const files = new MemoryFiles();
const picker = new FakePicker();
beforeAll(() => {
  filesPort.set(files);
  pickerPort.set(picker);
  // The thumbnail needs both object URL functions, which a test DOM may lack; `??=` leaves an
  // existing one in place.
  URL.createObjectURL ??= () => 'blob:thumb';
  URL.revokeObjectURL ??= () => {};
});

/**
 * Of these fields, `mac` and `model` are the two that reach the sent form.
 */
const device = new Device({
  name: 'Bench',
  mac: 'AA:BB',
  model: 'VOP-600B',
  sn: 's',
  modelName: 'Multimeter',
  img: '',
  groupId: 1,
  showOrder: 0,
});

/**
 * One submitted form, split into its text entries and its file; `file` stays null when the form
 * has no file part.
 */
interface Sent {
  fields: Record<string, string>;
  file: File | null;
}

/**
 * `answer` is a function, so the result is made at the time of a submission; by default the
 * submission succeeds.
 */
function setup(answer: () => Result<void> = () => new Ok(undefined)) {
  const sent: Sent[] = [];
  const repo = {
    getMyFeedbacks: async () => new Ok([]),
    submitFeedback: async (form: FormData) => {
      const fields: Record<string, string> = {};
      let file: File | null = null;
      // FormData.forEach passes the value first and the name second. Fields are keyed by name, so
      // a repeated name would keep just its last value.
      form.forEach((v, k) => {
        if (typeof v === 'string') fields[k] = v;
        else file = v as File;
      });
      sent.push({ fields, file });
      calls.push('submit');
      return answer();
    },
  };
  const view = render(
    <FeedbackCommitScreen device={device} createViewModel={() => new FeedbackViewmodel(repo, () => files)} />,
  );
  return { sent, view };
}

/** A bad response of the cloud, as axios reports it. */
const httpFailure = (status: number) =>
  new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', undefined, undefined, {
    status,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: {},
  });

/**
 * The English hints double as the fields' accessible labels, and a string given to getByLabelText
 * must match the whole label, so a changed translation has to be changed here too.
 */
const t = {
  description: 'Please describe your problem in detail and provide device name and other necessary information',
  contact: 'Leave your contact information for quick problem resolution',
};
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The async act lets the promise steps started by the click settle before the test goes on. A
 * string name must match in full, so "Submit" does not also find "Send log and submit".
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

beforeEach(() => {
  AppLocalizations.setLang('en');
  // Emptied in place, because the fakes hold a reference to this very array; a new array would not
  // receive their entries.
  calls.length = 0;
  modal.render = null;
  // With no next file the picker answers as if the user had cancelled.
  picker.next = null;
  nav.pop.mockClear();
});

describe('FeedbackCommitScreen', () => {
  // Each case breaks one rule: the first has a valid contact, so its toast must come from the
  // description, and the other two have a description, so theirs must come from the contact.
  it.each([
    ['an empty description', '', 'me@example.com', 'Please fill in feedback content'],
    ['no contact', 'broken', '', 'Please enter valid contact information'],
    ['a phone number as contact', 'broken', '13800138000', 'Please enter valid contact information'],
  ])('refuses %s without sending', async (_case, description, contact, toast) => {
    const { sent } = setup();
    type(t.description, description);
    type(t.contact, contact);
    await press('Submit');
    // Comparing the whole log also proves that the loading dialog was not opened, so the checks
    // run before it.
    expect(calls).toEqual([`error ${toast}`]);
    expect(sent).toHaveLength(0);
  });

  it('sends a description of spaces as typed, with the device, behind the loading indicator', async () => {
    const { sent } = setup();
    // Three spaces are not the empty string, so they pass the form's check and must arrive
    // untrimmed.
    type(t.description, '   ');
    type(t.contact, 'me@example.com');
    await press('Submit');
    expect(calls.slice(0, 3)).toEqual(['loading', 'submit', 'close loading']);
    expect(sent[0]).toEqual({
      fields: { deviceMac: 'AA:BB', deviceModel: 'VOP-600B', content: '   ', contact: 'me@example.com' },
      file: null,
    });
  });

  it('"Send log and submit" and "Submit" send the same form', async () => {
    const { sent } = setup();
    type(t.description, 'no reading');
    type(t.contact, 'me@example.com');
    await press('Send log and submit');
    // The fake navigator draws no dialog and the form keeps its input after a success, so the
    // second button can send the same values again.
    await press('Submit');
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual(sent[1]);
  });

  it('attaches the picked picture; a cancelled pick removes it again', async () => {
    // The thumbnail reads through the files port and the view model through its own argument; both
    // lead to this one store.
    await files.writeFile('/tmp/picked_5_cell.png', new Uint8Array([0x89, 0x50, 1]));
    const { sent } = setup();
    type(t.description, 'see picture');
    type(t.contact, 'me@example.com');
    picker.next = { path: '/tmp/picked_5_cell.png' };
    await press('Add image or video');
    expect(picker.calls).toContain('gallery');
    expect(screen.getByTestId('feedback-thumbnail')).toBeTruthy();
    await press('Submit');
    // the part's file name is checked on the wire by the view model's tests
    expect(sent[0].file!.type).toBe('image/png');
    expect(new Uint8Array(await sent[0].file!.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 1]));

    picker.next = null;
    await press('Add image or video');
    expect(screen.queryByTestId('feedback-thumbnail')).toBeNull();
    // The cancelled pick must delete the earlier copy from the store, not just hide its thumbnail.
    expect(await files.exists('/tmp/picked_5_cell.png')).toBe(false);
    await press('Submit');
    expect(sent[1].file).toBeNull();
  });

  it('a success shows the dismissible dialog whose Confirm closes it and then the form', async () => {
    setup();
    type(t.description, 'x');
    type(t.contact, 'me@example.com');
    await press('Submit');
    expect(modal.dismissible).toBe(true);
    const close = vi.fn(() => void calls.push('close dialog'));
    // The navigator fake merely stored the dialog, so it is drawn here as a second tree beside the
    // form.
    render(<>{modal.render!({ close, isOpen: true, closed: Promise.resolve(undefined) })}</>);
    expect(screen.getByText('Submitted Successfully')).toBeTruthy();
    expect(screen.getByText('Problem submitted successfully, please wait for processing')).toBeTruthy();
    await press('Confirm');
    // The order counts: the dialog has to be closed before the form is popped.
    expect(calls.slice(-2)).toEqual(['close dialog', 'pop form']);
  });

  // The third column lists what may follow "close loading" in the log; an empty list means the
  // screen stays silent.
  it.each<[string, unknown, string[]]>([
    ['a refusal shows "Submission Failed"', new AppException('content refused'), ['error Submission Failed']],
    ['a failure of the form shows "Submission Failed"', new Error('picture unreadable'), ['error Submission Failed']],
    // the HTTP client has toasted these already: one failure, one toast
    ['a lost connection adds nothing', new AxiosError('Network Error', 'ERR_NETWORK'), []],
    ['a time-out adds nothing', new AxiosError('timeout of 20000ms exceeded', 'ECONNABORTED'), []],
    ['an HTTP 503 adds nothing', httpFailure(503), []],
  ])('%s and keeps the input', async (_case, failure, toasts) => {
    setup(() => new ResultError(failure));
    type(t.description, 'kept');
    type(t.contact, 'me@example.com');
    await press('Submit');
    expect(calls).toEqual(['loading', 'submit', 'close loading', ...toasts]);
    expect(modal.render).toBeNull();
    expect((screen.getByLabelText(t.description) as HTMLTextAreaElement).value).toBe('kept');
  });

  it('does nothing more when the form was left while sending', async () => {
    // The promise executor runs at once, so `answer` is set before the form is rendered; the `!`
    // tells the compiler so.
    let answer!: (r: Result<void>) => void;
    const pending = new Promise<Result<void>>((r) => (answer = r));
    const repo = { getMyFeedbacks: async () => new Ok([]), submitFeedback: () => pending };
    const view = render(
      <FeedbackCommitScreen device={device} createViewModel={() => new FeedbackViewmodel(repo, () => files)} />,
    );
    type(t.description, 'x');
    type(t.contact, 'me@example.com');
    await press('Submit');
    view.unmount();
    // The result arrives after the unmount, and act lets the rest of the submission run before the
    // log is compared.
    await act(async () => answer(new Ok(undefined)));
    expect(calls).toEqual(['loading']);
    expect(modal.render).toBeNull();
  });
});
