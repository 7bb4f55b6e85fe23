/*
 * Checks what keyboard and screen-reader users get from two controls: the password eye's label and
 * the card's key handling. The eye is driven through a small stateful wrapper because it only
 * reports toggles and leaves the visible flag to its parent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppLocalizations } from '@/l10n/app_localizations';
import { keyActivate } from '@/ui/widgets/key_activate';
import { PasswordEye } from './account_form';

function Eye() {
  const [visible, setVisible] = useState(false);
  return <PasswordEye visible={visible} onToggle={() => setVisible((v) => !v)} />;
}

// The language is set app-wide, so without this reset the 'en' case would carry over into later
// tests.
afterEach(() => {
  cleanup();
  AppLocalizations.setLang('zh');
});

describe('icon-only controls are named in the app language', () => {
  it.each([
    ['zh', '显示密码', '隐藏密码'],
    ['en', 'show password', 'hide password'],
  ] as const)('the password eye in %s', (lang, show, hide) => {
    AppLocalizations.setLang(lang);
    render(<Eye />);
    // The lookup throws unless the button is named with the show text, so it also checks the label
    // before the click.
    fireEvent.click(screen.getByRole('button', { name: show }));
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(hide);
  });
});

describe('keyActivate', () => {
  function Card({ onTap, log }: { onTap: () => void; log: string[] }) {
    return (
      <div role="button" data-testid="card" {...keyActivate(onTap)}>
        <input type="checkbox" aria-label="inner" onKeyDown={() => log.push('inner key')} />
      </div>
    );
  }

  it('acts on Enter and Space on itself, not on a held key nor on keys of a control inside', () => {
    const log: string[] = [];
    render(<Card onTap={() => log.push('tap')} log={log} />);
    const card = screen.getByTestId('card');
    expect(card.tabIndex).toBe(0);
    fireEvent.keyDown(card, { key: 'Enter' });
    // fireEvent returns false once a handler has called preventDefault on the event.
    const space = fireEvent.keyDown(card, { key: ' ' });
    // Space does not scroll the page as well.
    expect(space).toBe(false);
    fireEvent.keyDown(card, { key: 'Enter', repeat: true });
    fireEvent.keyDown(card, { key: 'a' });
    // This key bubbles up to the card too, yet must add no third 'tap'.
    fireEvent.keyDown(screen.getByRole('checkbox'), { key: ' ' });
    expect(log).toEqual(['tap', 'tap', 'inner key']);
  });
});
