// Switching the language: the screen is drawn again in place (what was typed stays), the choice is
// kept on the device and read at the next start, `<html lang>` follows, and Bengali texts carry
// Bengali digits and plural forms while English ones keep their exact words.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { rateLimitMessage } from '../backend/failureMessage';
import { checkFullName } from '../screens/login/fieldChecks';
import { RootScreen } from '../shell/RootScreen';
import { shell } from '../testing/accountScreens';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { initialLocale, LOCALE_KEY } from './locale';
import { setLocale } from './switchLocale';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());
afterEach(async () => {
  await setLocale('en');
  localStorage.clear();
});

describe('the shown language', () => {
  test('switches on the login screen in place, keeps what was typed, and is remembered', async () => {
    const user = userEvent.setup();
    await shell(backend, <RootScreen />);
    const email = await screen.findByPlaceholderText('Enter your email address');
    await user.type(email, 'mia@example.com');
    await user.click(screen.getByRole('button', { name: 'Language' }));
    await user.click(await screen.findByRole('button', { name: 'বাংলা' }));

    expect(await screen.findByRole('heading', { name: 'আবার স্বাগতম' })).toBeTruthy();
    expect(screen.getByPlaceholderText('তোমার ইমেইল ঠিকানা লেখো')).toBe(email);
    expect((email as HTMLInputElement).value).toBe('mia@example.com');
    expect(document.documentElement.lang).toBe('bn');
    expect(localStorage.getItem(LOCALE_KEY)).toBe('bn');
    expect(initialLocale()).toBe('bn');

    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en-US');
  });

  test.each([
    ['en', () => rateLimitMessage(1), 'Too many attempts. Please wait 1 second and try again.'],
    ['en', () => rateLimitMessage(125), 'Too many attempts. Please wait 3 minutes and try again.'],
    ['en', () => checkFullName('x'.repeat(101)), 'Name must be at most 100 characters'],
    ['bn', () => rateLimitMessage(5), 'অনেকবার চেষ্টা করা হয়েছে। ৫ সেকেন্ড অপেক্ষা করে আবার চেষ্টা করো।'],
    ['bn', () => checkFullName('x'.repeat(101)), 'নাম সর্বোচ্চ ১০০ অক্ষরের হতে পারবে'],
  ] as const)('%s: %s', async (locale, text, expected) => {
    await setLocale(locale);
    expect(text()).toBe(expected);
  });

  test('without a choice the device language decides; a kept choice wins', () => {
    const languages = Object.getOwnPropertyDescriptor(Navigator.prototype, 'languages')!;
    try {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['bn-BD', 'en'] });
      expect(initialLocale()).toBe('bn');
      localStorage.setItem(LOCALE_KEY, 'en');
      expect(initialLocale()).toBe('en');
    } finally {
      delete (navigator as { languages?: unknown }).languages;
      Object.defineProperty(Navigator.prototype, 'languages', languages);
    }
  });
});
