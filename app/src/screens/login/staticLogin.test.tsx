// The page's own login form and the app's: the same markup (so the takeover draws no different
// frame), and what the student did on the page's form before the app was there is the app's after.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { PASSWORD, registeredStudent, shell } from '../../testing/accountScreens';
import { RootScreen } from '../../shell/RootScreen';
import { prepareTakeover, readStaticLogin, takeOverPage } from './staticLogin';

const page = readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8');

/** The page's #root as a live document, as the browser parses it. */
function pageDocument(): Document {
  const doc = document.implementation.createHTMLDocument();
  doc.documentElement.innerHTML = page.replace(/^<!doctype html>\s*<html[^>]*>/i, '').replace(/<\/html>\s*$/, '');
  return doc;
}

// Ids differ (React makes its own); everything drawn must not.
const normalized = (html: string) =>
  html
    .replace(/ (id|for)="[^"]*"/g, '')
    .replace(/ (method|data-pressed)="[^"]*"/g, '')
    .replace(/<!--[\s\S]*?-->/g, '');

let backend: TestBackend;
beforeAll(async () => {
  await import('../home/HomePage');
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

describe("the page's login form", () => {
  test("is the app's first screen, element for element", async () => {
    await shell(backend, <RootScreen />);
    await screen.findByPlaceholderText('Enter your email address');
    const app = document.body.firstElementChild!.innerHTML;
    const own = pageDocument().getElementById('root')!.firstElementChild!.outerHTML;
    expect(normalized(own)).toBe(normalized(app));
  });

  test.each([
    ['nothing done', {}, { email: '', password: '', focus: null, selection: null, pressed: null }],
    ['typing in the password', { email: 'mia@example.com', password: 'secr', focus: 1, pressed: null }, { email: 'mia@example.com', password: 'secr', focus: 'password', selection: [4, 4], pressed: null }],
    ['"Sign In" pressed', { email: 'a@b.co', password: 'x', focus: null, pressed: 'sign-in' }, { email: 'a@b.co', password: 'x', focus: null, selection: null, pressed: 'sign-in' }],
    ['"Sign Up" pressed', { pressed: 'sign-up' }, { email: '', password: '', focus: null, selection: null, pressed: 'sign-up' }],
    ['"Forgot password?" pressed', { pressed: 'forgot' }, { email: '', password: '', focus: null, selection: null, pressed: 'forgot' }],
    ['an unknown mark', { pressed: 'other' }, { email: '', password: '', focus: null, selection: null, pressed: null }],
  ] as const)('is read as the student left it: %s', (_name, done, expected) => {
    const own = pageDocument().getElementById('root')!;
    document.body.append(own);
    const form = own.querySelector('form')!;
    const inputs = form.querySelectorAll('input');
    if ('email' in done) inputs[0]!.value = done.email;
    if ('password' in done) inputs[1]!.value = done.password;
    if ('focus' in done && done.focus !== null) inputs[done.focus]!.focus();
    if ('pressed' in done && done.pressed) form.setAttribute('data-pressed', done.pressed);
    expect(readStaticLogin()).toEqual(expected);
    own.remove();
  });

  test('what was typed and a press of "Sign In" are taken over: the student is signed in', async () => {
    const { email } = await registeredStudent(backend);
    // The page's form in the test's document, filled in and pressed before the app was there.
    const own = pageDocument().getElementById('root')!;
    document.body.append(own);
    const inputs = own.querySelectorAll('input');
    inputs[0]!.value = email;
    inputs[1]!.value = PASSWORD;
    inputs[1]!.focus();
    own.querySelector('form')!.setAttribute('data-pressed', 'sign-in');
    prepareTakeover(() => own.remove());
    takeOverPage();
    const { traffic } = await shell(backend, <RootScreen />);
    await waitFor(() => expect(traffic.calls).toContain('/auth/v1/token'));
    await screen.findByRole('navigation', { name: 'Main' }, { timeout: 10_000 });
  });

  test('the focus and the text are where the student left them', async () => {
    const own = pageDocument().getElementById('root')!;
    document.body.append(own);
    const inputs = own.querySelectorAll('input');
    inputs[0]!.value = 'mia@exam';
    inputs[0]!.focus();
    inputs[0]!.setSelectionRange(3, 3);
    prepareTakeover(() => own.remove());
    takeOverPage();
    await shell(backend, <RootScreen />);
    const field = await screen.findByPlaceholderText<HTMLInputElement>('Enter your email address');
    expect(field.value).toBe('mia@exam');
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([3, 3]);
  });
});
