import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { DialogHost, DialogTitle, useDialogs, type Dialogs } from './dialogs';
import { NavigationOutlet, NavigationProvider, useNavigation, type Navigation } from './navigation';

let nav!: Navigation;
let dialogs!: Dialogs;
function Grab() {
  nav = useNavigation();
  dialogs = useDialogs();
  return null;
}

/** A screen with a text field, to see that covered screens keep their state. */
function Screen({ name }: { name: string }) {
  const [text, setText] = useState('');
  return (
    <label>
      {name}
      <input aria-label={`${name} field`} value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

function mount() {
  render(
    <NavigationProvider initial={<Screen name="root" />}>
      <DialogHost>
        <Grab />
        <NavigationOutlet />
      </DialogHost>
    </NavigationProvider>,
  );
}

const top = () => document.querySelector('[data-screen="top"]')!.textContent;

describe('navigation stack', () => {
  test('push covers the screen, pop returns to it with its state and settles the push', async () => {
    mount();
    await userEvent.type(screen.getByLabelText('root field'), 'kept');
    let answer: Promise<unknown>;
    act(() => void (answer = nav.push(<Screen name="detail" />)));
    expect(top()).toBe('detail');
    expect(document.querySelector('[data-screen="top"]')!.className).toContain('screen-from-right');
    expect(nav.canPop()).toBe(true);
    act(() => nav.pop('done'));
    expect(await answer!).toBe('done');
    expect(top()).toBe('root');
    expect((screen.getByLabelText('root field') as HTMLInputElement).value).toBe('kept');
    expect(nav.canPop()).toBe(false);
  });

  test("the browser's back button pops the top screen; at the bottom it does nothing", async () => {
    mount();
    act(() => void nav.push(<Screen name="first" />));
    act(() => void nav.push(<Screen name="second" />));
    act(() => window.history.back());
    await waitFor(() => expect(top()).toBe('first'));
    act(() => window.history.back());
    await waitFor(() => expect(top()).toBe('root'));
    fireEvent.popState(window);
    expect(top()).toBe('root');
  });

  test('a replaced screen is gone: back does not return to it', async () => {
    mount();
    act(() => void nav.push(<Screen name="register" />));
    act(() => nav.replace(<Screen name="home" />));
    expect(top()).toBe('home');
    expect(screen.queryByText('register')).toBeNull();
    act(() => window.history.back());
    await waitFor(() => expect(top()).toBe('root'));

    act(() => nav.replace(<Screen name="login" />));
    expect(nav.canPop()).toBe(false);
    expect(screen.queryByText('root')).toBeNull();
  });

  test('pop from the app does not pop twice when its history entry goes', async () => {
    mount();
    act(() => void nav.push(<Screen name="first" />));
    act(() => void nav.push(<Screen name="second" />));
    act(() => nav.pop());
    expect(top()).toBe('first');
    // history.back() from pop() delivers its popstate later; it must be absorbed.
    await new Promise((r) => setTimeout(r, 50));
    expect(top()).toBe('first');
  });
});

describe('back with dialogs open', () => {
  const back = () => act(() => window.history.back());
  const idle = () => act(() => new Promise((r) => setTimeout(r, 50)));

  test('back closes the dialog on top first, then pops the screen', async () => {
    mount();
    act(() => void nav.push(<Screen name="viewer" />));
    let answer!: Promise<boolean>;
    act(() => void (answer = dialogs.confirm({ title: 'Start Quiz', message: 'Ready?' })));
    await screen.findByRole('dialog');
    back();
    expect(await answer).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(top()).toBe('viewer');
    back();
    await waitFor(() => expect(top()).toBe('root'));
  });

  test('a dialog closed by its own button costs no back press; one that may not be dismissed stays', async () => {
    mount();
    act(() => void nav.push(<Screen name="viewer" />));
    let answer!: Promise<boolean>;
    act(() => void (answer = dialogs.confirm({ title: 'Start Quiz', message: 'Ready?', confirmLabel: 'Start' })));
    await userEvent.click(await screen.findByRole('button', { name: 'Start' }));
    expect(await answer).toBe(true);
    await idle();
    expect(top()).toBe('viewer');

    let handle!: ReturnType<Dialogs['open']>;
    act(() => void (handle = dialogs.open(() => <DialogTitle>Quiz Completed!</DialogTitle>, { dismissible: false })));
    back();
    await idle();
    expect(handle.isOpen).toBe(true);
    expect(top()).toBe('viewer');
    act(() => handle.close());
    await idle();
    back();
    await waitFor(() => expect(top()).toBe('root'));
  });
});
