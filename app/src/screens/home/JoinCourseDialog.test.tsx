// The join-course dialog over the local backend in-process: typing, the refusals, the joining and
// success states with the two-second close, and a refused join reaching the shared course state.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { coursesProvider } from '../../providers/courseProvider';
import { courseCodeFormatMessage } from '../../services/courseOperations';
import { enrol, signedInStudent } from '../../testing/courses';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { JOIN_DONE_DELAY_MS, JoinCourseDialog } from './JoinCourseDialog';
import { readRecorder, renderScreen } from '../../testing/homeScreens';

let backend: TestBackend;
let logged: string[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
});
afterAll(() => backend?.close());
afterEach(() => {
  vi.useRealTimers();
  logged = [];
});

const events: string[] = [];

/** The dialog as the home screen holds it: open state, and what it does on join and when done. */
function Host() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <JoinCourseDialog
        open={open}
        onOpenChange={setOpen}
        onJoined={() => events.push('joined')}
        onDone={() => {
          events.push('done');
          setOpen(false);
        }}
      />
    </>
  );
}

async function openDialog(opts: { codes?: string[]; fetch?: (f: typeof fetch) => typeof fetch } = {}) {
  events.length = 0;
  const recorder = readRecorder(backend.fetch);
  const student = await signedInStudent(backend, { fetch: opts.fetch ? opts.fetch(recorder.fetch) : recorder.fetch });
  for (const c of opts.codes ?? []) await enrol(backend, student.studentId!, c);
  recorder.reads.length = 0;
  const view = renderScreen(student.gateway, <Host />);
  const input = screen.getByPlaceholderText('Enter course code (e.g., ABCD)') as HTMLInputElement;
  return { ...student, input, reads: recorder.reads, notifier: view.providers.read(coursesProvider), view };
}

const joinButton = () => screen.getByRole('button', { name: 'Join Course' });

describe('typing', () => {
  test('letters are upper-cased as they are typed, with the cursor at the end; typing clears a message', async () => {
    const { input } = await openDialog();
    expect(screen.getByRole('heading', { name: 'Join a Course' })).toBeTruthy();
    expect(screen.getByText('Enter the 4-letter course code to join a course')).toBeTruthy();

    await userEvent.type(input, 'fr');
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['FR', 2, 2]);

    await userEvent.click(joinButton());
    expect(await screen.findByRole('alert')).toBeTruthy();
    await userEvent.type(input, 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('refusals', () => {
  test.each(['', '   '])('"%s" asks for a code without asking the backend', async (typed) => {
    const { input, reads } = await openDialog();
    if (typed) await userEvent.type(input, typed);
    await userEvent.click(joinButton());
    expect(screen.getByRole('alert').textContent).toBe('Please enter a course code');
    expect(document.activeElement).toBe(input);
    expect(reads).toEqual([]);
    expect(logged).toEqual(['Join Course button pressed with code: ']);
  });

  test.each([
    ['abc', courseCodeFormatMessage()],
    ['QQQQ', 'Course not found. Please check the course code.'],
  ])('"%s" shows the service message in the red box, with idle controls', async (typed, message) => {
    const { input } = await openDialog();
    await userEvent.type(input, typed);
    await userEvent.click(joinButton());
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(input.disabled).toBe(false);
    expect((joinButton() as HTMLButtonElement).disabled).toBe(false);
    expect(logged.slice(0, 2)).toEqual([`Join Course button pressed with code: ${typed.toUpperCase()}`, 'Calling joinCourseByCode...']);
  });

  test('a join of an enrolled course shows the message and puts it into the shared course state', async () => {
    const { input, notifier } = await openDialog({ codes: ['BIOL'] });
    await userEvent.type(input, 'biol');
    await userEvent.click(joinButton());
    expect((await screen.findByRole('alert')).textContent).toBe('You are already enrolled in this course.');
    expect(notifier.getState().error).toBe('You are already enrolled in this course.');
    expect(events).toEqual([]);
  });
});

describe('joining', () => {
  test('while joining everything is disabled; on success the green box, onJoined at once, and onDone two seconds later', async () => {
    // Holds the enrolment insert until the test lets it through.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const hold = (f: typeof fetch): typeof fetch => async (input, init) => {
      if (init?.method === 'POST' && String(input).includes('student_course_enrollments')) await held;
      return f(input, init);
    };
    const { input, notifier } = await openDialog({ fetch: hold });
    await userEvent.type(input, ' frac ');
    await userEvent.click(joinButton());

    await waitFor(() => expect(screen.getByRole('button', { name: 'Joining' })).toBeTruthy());
    expect(input.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Joining' }) as HTMLButtonElement).disabled).toBe(true);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    release();
    expect((await screen.findByRole('status')).textContent).toBe('Successfully joined course!');
    expect(events).toEqual(['joined']);
    expect(input.value).toBe('');
    expect((screen.getByRole('button', { name: 'Joined' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(false);
    expect(notifier.getState().courses.map((c) => (c.courses as { title: string }).title)).toEqual(['Fractions Made Easy']);

    await act(() => vi.advanceTimersByTimeAsync(JOIN_DONE_DELAY_MS));
    expect(events).toEqual(['joined', 'done']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Opened again, it starts clean.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(joinButton()).toBeTruthy();
  });

  test('a screen gone before the two seconds are up is not called back', async () => {
    const { input, view } = await openDialog();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await userEvent.type(input, 'CHEM', { delay: null });
    await userEvent.click(joinButton(), { delay: null });
    await screen.findByRole('status');
    view.unmount();
    await vi.advanceTimersByTimeAsync(JOIN_DONE_DELAY_MS * 2);
    expect(events).toEqual(['joined']);
  });

  test('"Cancel" clears the code and closes the dialog', async () => {
    const { input } = await openDialog();
    await userEvent.type(input, 'AB');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    expect((screen.getByPlaceholderText('Enter course code (e.g., ABCD)') as HTMLInputElement).value).toBe('');
  });
});
