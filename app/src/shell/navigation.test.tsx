import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { DialogHost, DialogTitle, useDialogs, type Dialogs } from './dialogs';
import { NavigationProvider, systemBack, useNavigation, type Navigation, type NavigationStart, type RouteScreens } from './navigation';
import { NavigationOutlet } from './NavigationOutlet';
import { route } from './routes';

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

const screens: RouteScreens = {
  login: () => <Screen name="login" />,
  register: () => <Screen name="register" />,
  home: () => <Screen name="home" />,
  courseViewer: ({ courseId }) => <Screen name={`viewer ${courseId}`} />,
  discussions: ({ courseId }) => <Screen name={`discussions ${courseId}`} />,
  quiz: ({ quizId }) => <Screen name={`quiz ${quizId}`} />,
  quizReview: ({ quizId }) => <Screen name={`review ${quizId}`} />,
  quickTest: ({ topicId }) => <Screen name={`quick test ${topicId}`} />,
  joinCourse: ({ code }) => <Screen name={`join ${code}`} />,
  joinQuiz: ({ code }) => <Screen name={`quiz link ${code}`} />,
};

function mount(start: NavigationStart = { root: <Screen name="root" /> }) {
  return render(
    <NavigationProvider screens={screens} start={start}>
      <DialogHost>
        <Grab />
        <NavigationOutlet />
      </DialogHost>
    </NavigationProvider>,
  );
}

const top = () => document.querySelector('[data-screen="top"]')!.textContent;
const address = () => window.location.pathname + window.location.search;
/** Our entry's place in the browser's history (0: the app's first entry). */
const depth = () => (window.history.state as { korvinta?: { index: number } } | null)?.korvinta?.index;
// Every traversal (the app's `go`, the test's `back`) ends with a popstate that jsdom fires later,
// and later still on a busy machine: settling waits for each of them, then for a quiet moment.
let traversals = 0;
let popstates = 0;
window.addEventListener('popstate', () => popstates++);
for (const name of ['go', 'back', 'forward'] as const) {
  const original = window.history[name].bind(window.history) as (delta?: number) => void;
  window.history[name] = ((delta?: number) => {
    if (name !== 'go' || delta) traversals++;
    original(delta);
  }) as never;
}
const idle = async () => {
  const until = Date.now() + 2000;
  do await act(() => new Promise((r) => setTimeout(r, 30)));
  while (popstates < traversals && Date.now() < until);
  // A traversal that reached no entry of the tab fires nothing: it is not waited for again.
  popstates = traversals = Math.max(popstates, traversals);
};
const back = async () => {
  act(() => window.history.back());
  await idle();
};
const viewer = (courseId = '7') => route('courseViewer', { courseId });

beforeEach(() => window.history.replaceState(null, '', '/'));

describe('navigation stack and history', () => {
  test('push covers the screen with its address; pop returns to it with its state and settles the push', async () => {
    mount();
    await userEvent.type(screen.getByLabelText('root field'), 'kept');
    let answer: Promise<unknown>;
    act(() => void (answer = nav.push(viewer())));
    expect(top()).toBe('viewer 7');
    expect(document.querySelector('[data-screen="top"]')!.className).toContain('screen-from-right');
    await idle();
    expect([address(), depth()]).toEqual(['/courses/7', 1]);
    act(() => nav.pop('done'));
    expect(await answer!).toBe('done');
    expect(top()).toBe('root');
    expect((screen.getByLabelText('root field') as HTMLInputElement).value).toBe('kept');
    await idle();
    expect([address(), depth(), nav.canPop()]).toEqual(['/', 0, false]);
  });

  test("the browser's back button pops the top screen; the phone's back answers false at the bottom", async () => {
    mount();
    act(() => void nav.push(viewer()));
    act(() => void nav.push(route('discussions', { courseId: '7' })));
    await idle();
    expect(address()).toBe('/courses/7/discussions');
    await back();
    expect([top(), address()]).toEqual(['viewer 7', '/courses/7']);
    act(() => expect(systemBack()).toBe(true));
    await idle();
    expect([top(), address(), depth()]).toEqual(['root', '/', 0]);
    expect(systemBack()).toBe(false);
  });

  test('a pop and a push in one moment leave one entry per screen (a dialog closing as its screen opens)', async () => {
    mount();
    let close!: () => void;
    act(() => void (close = nav.addBackLayer(() => undefined)));
    await idle();
    expect(depth()).toBe(1);
    act(() => {
      close();
      void nav.push(route('quickTest', { classId: 'c', subjectId: 's', topicId: 't', language: 'english' }));
    });
    await idle();
    expect([top(), depth(), address()]).toEqual(['quick test t', 1, '/quick-test?classId=c&subjectId=s&topicId=t&language=english']);
    await back();
    expect([top(), depth(), address()]).toEqual(['root', 0, '/']);
  });

  test('reset leaves one screen; Home then opens the screen an address asked for before sign-in', async () => {
    mount({ root: <Screen name="login" />, pending: [viewer('9'), route('quiz', { courseId: '9', quizId: 'q' })] });
    await idle();
    expect(address()).toBe('/courses/9/quizzes/q'); // kept while signing in, so a reload keeps it
    act(() => void nav.push(route('register')));
    await idle();
    // Registration's "Sign In" link crosses back to a new login screen: the address still waits.
    act(() => nav.reset(route('login')));
    await idle();
    expect([top(), address()]).toEqual(['login', '/courses/9/quizzes/q']);
    act(() => nav.reset(route('home')));
    await idle();
    expect([top(), address(), depth()]).toEqual(['quiz q', '/courses/9/quizzes/q', 2]);
    await back();
    await back();
    expect([top(), depth(), nav.canPop()]).toEqual(['home', 0, false]);
    expect(screen.queryByText('login')).toBeNull();

    act(() => nav.reset(route('login')));
    await idle();
    expect([top(), address(), depth()]).toEqual(['login', '/', 0]);
  });

  test('an address restores its chain; a reload keeps the entries the browser already has', async () => {
    const first = mount({ root: <Screen name="home" />, above: [viewer('5'), route('discussions', { courseId: '5' })] });
    await idle();
    expect([top(), address(), depth()]).toEqual(['discussions 5', '/courses/5/discussions', 2]);
    const entries = window.history.length;
    first.unmount();
    mount({ root: <Screen name="home" />, above: [viewer('5'), route('discussions', { courseId: '5' })] });
    await idle();
    expect([depth(), window.history.length]).toEqual([2, entries]);
    await back();
    expect([top(), address()]).toEqual(['viewer 5', '/courses/5']);
  });

  test('forward onto a closed screen is undone', async () => {
    mount();
    act(() => void nav.push(viewer()));
    await idle();
    await back();
    act(() => window.history.forward());
    await idle();
    await idle();
    expect([top(), depth(), address()]).toEqual(['root', 0, '/']);
  });
});

describe('back with dialogs open', () => {
  test('back closes the dialog on top first, then pops the screen', async () => {
    mount();
    act(() => void nav.push(viewer()));
    let answer!: Promise<boolean>;
    act(() => void (answer = dialogs.confirm({ title: 'Start Quiz', message: 'Ready?' })));
    await screen.findByRole('dialog');
    await back();
    expect(await answer).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(top()).toBe('viewer 7');
    await back();
    expect(top()).toBe('root');
  });

  test('a dialog closed by its own button costs no back press; one that may not be dismissed stays', async () => {
    mount();
    act(() => void nav.push(viewer()));
    let answer!: Promise<boolean>;
    act(() => void (answer = dialogs.confirm({ title: 'Start Quiz', message: 'Ready?', confirmLabel: 'Start' })));
    await userEvent.click(await screen.findByRole('button', { name: 'Start' }));
    expect(await answer).toBe(true);
    await idle();
    expect([top(), depth()]).toEqual(['viewer 7', 1]);

    let handle!: ReturnType<Dialogs['open']>;
    act(() => void (handle = dialogs.open(() => <DialogTitle>Quiz Completed!</DialogTitle>, { dismissible: false })));
    await back();
    expect(handle.isOpen).toBe(true);
    expect([top(), depth()]).toEqual(['viewer 7', 2]);
    // Closing it and leaving the screen at once (the result's "Continue") goes back over both.
    act(() => {
      handle.close();
      nav.pop();
    });
    await idle();
    expect([top(), depth()]).toEqual(['root', 0]);
  });

  test('popstate from an entry that is not ours changes nothing', async () => {
    mount();
    act(() => void nav.push(viewer()));
    await idle();
    act(() => void fireEvent.popState(window, { state: null }));
    await idle();
    expect(top()).toBe('viewer 7');
  });
});
