// The program's start-up (main.tsx loads it): the platform (phone shell or web) with its protected
// storage, start-up over it (Capacitor preferences, the build's or the page's settings), then the
// shell in #root; on the web the offline app's service worker once sign-in is done.
import { Capacitor } from '@capacitor/core';
import { startTransition, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { currentPage, readAppConfig } from './backend/config';
import { Gateway } from './backend/gateway';
import { CacheManager } from './core/cacheManager';
import { registerOfflineApp } from './platform/appUpdate';
import { whenOfflineAppIsDue } from './platform/offlineAppTiming';
import { initialLocale } from './i18n/locale';
import { gatewayProvider } from './providers/foundation';
import { choosePlatform, loadCapacitorPlugins, type Platform } from './platform/platform';
import { webProtectedStorage } from './platform/protectedStorage';
import { prepareTakeover, takeOverPage } from './screens/login/staticLogin';
import { AppRoot } from './shell/AppRoot';
import { systemBack } from './shell/navigation';
import { startApp } from './startup';

/** First in the tree, so its layout effect runs before every other: the app takes the page's place. */
function TakeOverPage() {
  useLayoutEffect(takeOverPage, []);
  return null;
}

/** Runs start-up; `nextTask` lets the browser draw and take input between its steps. */
export function runApp(nextTask: () => Promise<void>): void {
  let platform: Platform;

  void startApp({
    async prepareToolkit() {
      // The module script runs after the document is parsed; the stores need nothing more on the web.
      if (!document.getElementById('root')) throw new Error('The page has no #root element');
      // The chosen language's catalogue is in before the first screen is drawn (none for English).
      const locale = initialLocale();
      if (locale !== 'en') await (await import('./i18n/switchLocale')).setLocale(locale, { remember: false });
      platform = await choosePlatform({
        isNative: () => Capacitor.isNativePlatform(),
        loadNativePlugins: loadCapacitorPlugins,
        webProtectedStorage,
        back: systemBack,
      });
    },
    async initBackend() {
      await nextTask();
      const config = readAppConfig(undefined, { ...currentPage(), native: platform.kind === 'native' });
      const gateway = new Gateway({ url: config.supabaseUrl, anonKey: config.supabaseAnonKey, storage: platform.protectedStorage });
      await gateway.initialize();
      return { gateway, config };
    },
    async initCache() {
      await nextTask();
      await CacheManager.initialize();
      await nextTask();
    },
    runShell(container) {
      // The first render is made off the page in slices (a transition), so the page's own login form
      // keeps taking keystrokes meanwhile; at its commit the app takes the page's place before any
      // effect runs, with what was typed (screens/login/staticLogin.ts), so the first frame drawn after
      // it is the same form with the same text.
      const page = document.getElementById('root')!;
      const host = document.createElement('div');
      host.id = 'root';
      prepareTakeover(() => {
        page.replaceWith(host);
        document.documentElement.classList.remove('boot-frame');
      });
      const reactRoot = createRoot(host);
      startTransition(() =>
        reactRoot.render(
          <>
            <TakeOverPage />
            <AppRoot container={container} />
          </>,
        ),
      );
    },
  }).then((container) => {
    // A start-up that stopped shows nothing, not the page's login form as if still starting.
    if (!container) {
      document.getElementById('root')?.replaceChildren();
      return;
    }
    void platform.start();
    // The phone shells carry their files; the web app precaches its own once sign-in has finished and
    // the network is quiet (platform/offlineAppTiming.ts), so a first visit fetches only the login
    // screen's files while the student signs in. MODE, not PROD: a build run with another NODE_ENV
    // (the backend rebuilding under a test run) still has its service worker.
    if (platform.kind === 'web' && import.meta.env.MODE === 'production') {
      void whenOfflineAppIsDue(container.read(gatewayProvider)).then(() => registerOfflineApp());
    }
  });
}
