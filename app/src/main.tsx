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

void (async () => {
  await import('react-dom/client');
  await nextTask();
  await import('./backend/gateway');
  await nextTask();
  const { runApp } = await import('./app');
  await nextTask();
  runApp(nextTask);
})();
