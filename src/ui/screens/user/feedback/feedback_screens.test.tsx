/*
 * Checks the pages around the feedback form: the device page, the common problems, the history and
 * the two detail pages. The real view models run over small repository objects, so loading,
 * failure and an empty result are all produced by what a repository method returns. Navigation
 * goes to a spy, and the tests compare the route and the object passed with it. The Device, the
 * problems and the spy are shared, and the spy's calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

/**
 * Hoisted above the imports, like the values vi.hoisted returns in general, so the spies exist by
 * the time the imported modules run.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined), pop: vi.fn() }));

import { CommonProblem } from '@/data/models/common_problem';
import { Device } from '@/data/models/device';
import { UserFeedback } from '@/data/models/user_feedback';
import { AppLocalizations } from '@/l10n/app_localizations';
import { Err as ResultError, Ok, type Result } from '@/utils/result';
import { FeedbackCommonScreen } from './feedback_common_screen';
import { FeedbackDetailScreen } from './feedback_detail_screen';
import { FeedbackHistoryScreen } from './feedback_history_screen';
import { HelpAndFeedbackScreen } from './help_and_feedback_screen';
import { ProblemDetailScreen } from './problem_detail_screen';
import { FeedbackViewmodel } from './viewmodel/feedback_viewmodel';
import { ProblemViewmodel } from './viewmodel/problem_viewmodel';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';

// Set once for the whole file, since the pages navigate through this port and would otherwise not
// reach the spies.
navigatorPort.set(new FakeNavigator(nav));

const device = new Device({
  name: 'Bench',
  mac: 'AA',
  model: 'JUV-20',
  sn: 's',
  modelName: 'Tester',
  img: '',
  groupId: 1,
  showOrder: 0,
});
/**
 * Two entries with different texts, so that opening the second row proves the row passes its own
 * problem and not simply the first.
 */
const problems = [
  new CommonProblem(1, 'Not found?', 'Switch it on.', 'VOP-600B', '2026-01-05 10:00:00'),
  new CommonProblem(2, 'Unstable?', 'Clean the clips.', 'JUV-20', '2026-01-06 10:00:00'),
];

beforeEach(() => {
  AppLocalizations.setLang('en');
  // Clears the recorded calls but keeps the spy's implementation, which still returns a promise.
  nav.push.mockClear();
});

describe('help and feedback pages', () => {
  it('help without devices shows an empty grid; the history stays reachable from the title bar', () => {
    // Rendered without any provider around it, so the page finds no device store and has to fall
    // back to an empty list.
    render(<HelpAndFeedbackScreen />);
    expect(screen.getByText('My Devices')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Feedback History' }));
    expect(nav.push).toHaveBeenCalledWith('/main/feedback_history');
    // back and history are the only buttons
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('common problems: no rows until loaded, a row opens its answer, the button opens the form', async () => {
    // Holds the load open: the resolver is captured when the view model asks for the problems, and
    // the test decides when the answer comes.
    let answer!: (r: Result<CommonProblem[]>) => void;
    const repo = { getCommonProblems: () => new Promise<Result<CommonProblem[]>>((r) => (answer = r)) };
    render(<FeedbackCommonScreen device={device} createViewModel={() => new ProblemViewmodel(repo)} />);
    // The load is still pending here, so a row at this point would not come from loaded data.
    expect(screen.queryByText('Not found?')).toBeNull();
    // Resolving inside act lets the view model notify the page and the rows be drawn before the
    // next click.
    await act(async () => answer(new Ok(problems)));
    fireEvent.click(screen.getByText('Unstable?'));
    expect(nav.push).toHaveBeenLastCalledWith('/main/problem_detail', problems[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Feedback' }));
    expect(nav.push).toHaveBeenLastCalledWith('/main/feedback_commit', device);
  });

  it('a failed problem load leaves the list empty without a message', async () => {
    const repo = { getCommonProblems: async () => new ResultError<CommonProblem[]>(new Error('down')) };
    render(<FeedbackCommonScreen device={device} createViewModel={() => new ProblemViewmodel(repo)} />);
    // An empty async act gives the already rejected or finished load time to reach the page.
    await act(async () => {});
    // The title bar's button holds an icon and no text, hence the empty string. Comparing the full
    // list proves that no problem row was drawn and that the feedback button is still there.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Feedback']);
  });

  // The first case returns a promise that does not settle, which keeps the page loading for the
  // whole test. The last column is true just for a successful load with zero entries; a failure
  // must not be shown as an empty history.
  it.each([
    ['still loading', () => new Promise<Result<UserFeedback[]>>(() => {}), false],
    ['loaded without feedback', async () => new Ok<UserFeedback[]>([]), true],
    ['failed to load', async () => new ResultError<UserFeedback[]>(new Error('down')), false],
    ['loaded with feedback', async () => new Ok([new UserFeedback({ content: 'Flicker', contact: '' })]), false],
  ])('the history says it is empty only when a load found none: %s', async (_, getMyFeedbacks, empty) => {
    const repo = { getMyFeedbacks, submitFeedback: async () => new Ok(undefined) };
    render(<FeedbackHistoryScreen createViewModel={() => new FeedbackViewmodel(repo)} />);
    await act(async () => {});
    // Title and hint are checked separately, so both have to appear and disappear together.
    expect(screen.queryByText('No feedback yet') !== null).toBe(empty);
    expect(screen.queryByText('Feedback you send will be listed here') !== null).toBe(empty);
  });

  it('the history lists earlier feedback and opens one', async () => {
    const earlier = new UserFeedback({ content: 'Display flickers', contact: 'a@b.cn', deviceModel: 'VOP-600B' });
    const repo = { getMyFeedbacks: async () => new Ok([earlier]), submitFeedback: async () => new Ok(undefined) };
    render(<FeedbackHistoryScreen createViewModel={() => new FeedbackViewmodel(repo)} />);
    await act(async () => {});
    fireEvent.click(screen.getByText('Display flickers'));
    // The very object from the list is expected, since the detail page draws from it without
    // another request.
    expect(nav.push).toHaveBeenLastCalledWith('/main/feedback_detail', earlier);
  });

  // The last case leaves out model and time, so the line beneath the text shrinks to the bare
  // separator with its spaces.
  it.each([
    [
      'a problem',
      () => <ProblemDetailScreen problem={problems[0]} />,
      'Switch it on.',
      'VOP-600B | 2026-01-05 10:00:00',
    ],
    [
      'a feedback',
      () => (
        <FeedbackDetailScreen
          feedback={new UserFeedback({ content: 'Flicker', contact: 'c', deviceModel: 'JUV-20', createTime: 't1' })}
        />
      ),
      'Flicker',
      'JUV-20 | t1',
    ],
    [
      'a feedback without device and time',
      () => <FeedbackDetailScreen feedback={new UserFeedback({ content: 'General', contact: 'c' })} />,
      'General',
      ' | ',
    ],
  ])('the detail of %s shows its text and its model and time', (_n, view, text, meta) => {
    render(view());
    expect(screen.getByText(text)).toBeTruthy();
    // Compares the raw textContent, because getByText trims the text of an element before matching
    // and " | " would then not be found as a string. The tag check narrows the match to the div
    // that holds the line.
    expect(screen.getByText((_c, el) => el?.textContent === meta && el.tagName === 'DIV')).toBeTruthy();
  });
});
