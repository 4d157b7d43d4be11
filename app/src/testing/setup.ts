// Runs before every app test file: unmount what a test rendered, so screens and their subscriptions
// do not leak into the next test.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());
