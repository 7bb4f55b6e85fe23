/*
 * Calls the navigation operations while the port still holds its default, whose router getter
 * throws, and checks that each one logs an error and gives an empty answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';

// This file never loads the router, so the slot holds its start-up fallback.
describe('AppNavigator before the router starts', () => {
  it('reports each operation and yields nothing, without throwing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(AppNavigator.push('/main/about')).resolves.toBeUndefined();
    await expect(AppNavigator.replaceWith('/main')).resolves.toBeUndefined();
    AppNavigator.pop();
    AppNavigator.popResult(1);
    AppNavigator.popToMain();
    AppNavigator.go('/main');
    expect(AppNavigator.canPop()).toBe(false);
    const handle = AppNavigator.showModal(() => null, { kind: 'dialog' });
    // The handle is closed from the start, so code awaiting closed goes on instead of hanging.
    expect(handle.isOpen).toBe(false);
    await expect(handle.closed).resolves.toBeUndefined();
    // Only the messages are compared, not the error objects. pop appears once because it gives up
    // without trying its '/main' fallback.
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'AppNavigator.push failed',
      'AppNavigator.replaceWith failed',
      'AppNavigator.pop failed',
      'AppNavigator.popResult failed',
      'AppNavigator.popToMain failed',
      'AppNavigator.go failed',
      'AppNavigator.canPop failed',
      'AppNavigator.showModal failed',
    ]);
    errors.mockRestore();
  });
});
