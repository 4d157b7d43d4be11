// The program's entry. The page's own login form is usable before any of this has run; the code
// that takes it over comes in three parts (the view library, the backend client, the app), each
// evaluated in a task of its own with the browser free to draw and take keystrokes between them,
// instead of one long task that would hold up typing. All three are fetched at once from the start
// (the page preloads them; vite/preloadBoot.ts).
// The login screen's own rules and its two font cuts are the page's (index.html); the rest of the
// app's come with the next screen's code.

/** A task boundary: the rest runs after the browser has had its turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Loads the view library with `Error.stackTraceLimit` unset, so that the errors made meanwhile carry
 * no stack. React DOM makes a few marker errors while it is evaluated, never thrown to anyone; where
 * the browser's inspector is attached (developer tools, the browser tests and benchmarks), each new
 * error otherwise records every frame's line and column, and V8 reads the whole of React DOM's
 * source again to find them: tens of milliseconds on a slow phone, in one task. Only this page's
 * scripts run in the meantime, and none of them makes errors.
 */
async function withoutErrorStacks(load: () => Promise<unknown>): Promise<void> {
  const limit = Object.getOwnPropertyDescriptor(Error, 'stackTraceLimit');
  if (limit) Reflect.deleteProperty(Error, 'stackTraceLimit');
  try {
    await load();
  } finally {
    if (limit && !Object.prototype.hasOwnProperty.call(Error, 'stackTraceLimit')) Object.defineProperty(Error, 'stackTraceLimit', limit);
  }
}

void (async () => {
  await withoutErrorStacks(() => import('react-dom/client'));
  await nextTask();
  await import('./backend/gateway');
  await nextTask();
  const { runApp } = await import('./app');
  await nextTask();
  runApp(nextTask);
})();
