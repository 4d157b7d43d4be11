// Where the app runs and what that picks. In the phone shells (Capacitor, native): protected storage
// in the device keychain / keystore, the hardware back button driving the app's own history, the
// status bar in the theme's colour, outside links in the system browser. On the web: the sealed web
// storage, the browser's own back button, window.open. The plugins are loaded only on a phone, so
// the web's first load carries none of them.
import { setExternalOpener } from './openExternal';
import type { ProtectedStorage } from './protectedStorage';
import { palette } from '../shell/palette';

/** The Capacitor plugins the phone shells use, at the part of their interface the app calls. */
export interface NativePlugins {
  /** `SecureStorage` of @aparajita/capacitor-secure-storage. */
  secureStorage: ProtectedStorage;
  /** `App` of @capacitor/app. */
  app: {
    addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
    exitApp(): Promise<void>;
  };
  /** `StatusBar` of @capacitor/status-bar. */
  statusBar: {
    setBackgroundColor(o: { color: string }): Promise<void>;
    setStyle(o: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  };
  /** `Browser` of @capacitor/browser. */
  browser: { open(o: { url: string }): Promise<void> };
}

export interface PlatformDeps {
  /** `Capacitor.isNativePlatform()`. */
  isNative(): boolean;
  loadNativePlugins(): Promise<NativePlugins>;
  webProtectedStorage(): ProtectedStorage;
  /** The phone's back: closes the top dialog or screen, false on the bottom screen. */
  back(): boolean;
}

export interface Platform {
  kind: 'native' | 'web';
  protectedStorage: ProtectedStorage;
  /** Hooks the platform's own controls up (back button, status bar); call once the shell shows. */
  start(): Promise<void>;
}

/** The theme colour the status bar takes (the manifest's theme_color). */
export const STATUS_BAR_COLOR = palette.twSlate900;

export async function choosePlatform(deps: PlatformDeps): Promise<Platform> {
  if (!deps.isNative()) {
    return { kind: 'web', protectedStorage: deps.webProtectedStorage(), start: async () => undefined };
  }
  const plugins = await deps.loadNativePlugins();
  return {
    kind: 'native',
    protectedStorage: plugins.secureStorage,
    async start() {
      // The same history as the browser's back: the top dialog or screen closes; on the bottom
      // screen the app leaves, as Android's back does everywhere else.
      await plugins.app.addListener('backButton', () => {
        if (!deps.back()) void plugins.app.exitApp();
      });
      // DARK is the style for a dark bar: light text and icons.
      await Promise.all([
        plugins.statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }),
        plugins.statusBar.setStyle({ style: 'DARK' }),
      ]).catch((e: unknown) => console.log(`The status bar could not be set: ${String(e)}`));
      setExternalOpener((url) => {
        if (!/^https?:/i.test(url)) return false;
        plugins.browser.open({ url }).catch((e: unknown) => console.log(`Could not open ${url}: ${String(e)}`));
        return true;
      });
    },
  };
}

/** The real plugins, loaded on a phone only. */
export async function loadCapacitorPlugins(): Promise<NativePlugins> {
  const [{ SecureStorage }, { App }, { StatusBar, Style }, { Browser }] = await Promise.all([
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/browser'),
  ]);
  return {
    secureStorage: {
      getItem: (key) => SecureStorage.getItem(key),
      setItem: (key, value) => SecureStorage.setItem(key, value),
      removeItem: (key) => SecureStorage.removeItem(key),
    },
    app: { addListener: (event, listener) => App.addListener(event, listener), exitApp: () => App.exitApp() },
    statusBar: {
      setBackgroundColor: (o) => StatusBar.setBackgroundColor(o),
      setStyle: (o) => StatusBar.setStyle({ style: o.style === 'DARK' ? Style.Dark : Style.Light }),
    },
    browser: { open: (o) => Browser.open(o) },
  };
}
