import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DialogHost, DialogTitle, useDialogs, type Dialogs } from './dialogs';
import { MessageBarHost, useMessageBar, type MessageBar } from './messageBar';

let bar!: MessageBar;
let dialogs!: Dialogs;
function Grab() {
  bar = useMessageBar();
  dialogs = useDialogs();
  return null;
}
function mount() {
  render(
    <MessageBarHost>
      <DialogHost>
        <Grab />
      </DialogHost>
    </MessageBarHost>,
  );
}

afterEach(() => vi.useRealTimers());

describe('message bars', () => {
  test('show at the bottom for a few seconds; failures on red; a new one takes the place of the old', () => {
    vi.useFakeTimers();
    mount();
    act(() => bar.showMessage('Saved'));
    expect(screen.getByRole('status').textContent).toBe('Saved');
    act(() => bar.showMessage('Failed to logout: offline', { error: true }));
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Failed to logout: offline');
    expect(status.style.backgroundColor).toBe('rgb(244, 67, 54)');
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('dialogs', () => {
  test.each([
    ['the confirming button', 'Logout', true],
    ['the cancelling button', 'Cancel', false],
  ])('confirm answers %s', async (_k, button, answer) => {
    mount();
    let result!: Promise<boolean>;
    act(() => void (result = dialogs.confirm({ title: 'Logout', message: 'Are you sure you want to logout?', confirmLabel: 'Logout', destructive: true })));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Are you sure you want to logout?');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await result).toBe(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('Escape dismisses a dismissible dialog with no answer, but not a dialog that is not', async () => {
    mount();
    let confirmed!: Promise<boolean>;
    act(() => void (confirmed = dialogs.confirm({ title: 'Start', message: 'Start the quiz?' })));
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    expect(await confirmed).toBe(false);

    let handle!: ReturnType<Dialogs['open']>;
    act(() => void (handle = dialogs.open(() => <DialogTitle>Result</DialogTitle>, { dismissible: false })));
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    expect(handle.isOpen).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => handle.close('ok'));
    expect(await handle.result).toBe('ok');
    expect(handle.isOpen).toBe(false);
  });
});
