// The application shell: title and locale, the theme, the hosts for message bars and dialogs, and the
// navigation stack with the root screen at its bottom and, for an address that names a screen, that
// screen over it (or, without a session, kept until the student has signed in).
import { useEffect, useState, type ReactNode } from 'react';
import { htmlLang } from '../i18n/locale';
import { gatewayProvider } from '../providers/foundation';
import { useContainer } from '../providers/ProviderScope';
import { DialogHost } from './dialogHost';
import { MessageBarHost } from './messageBar';
import { NavigationProvider, type NavigationStart, type RouteScreens } from './navigation';
import { NavigationOutlet } from './NavigationOutlet';
import { PasswordGate } from './PasswordGate';
import { RootScreen } from './RootScreen';
import { SessionWatch } from './SessionWatch';
import { rootDecision } from './rootChoice';
import { parseLocation, routeAccess } from './routes';
import { routeScreens } from './routeScreens';

export const APP_TITLE = 'Korvinta';

/** The stack an address opens: its screens over the root when the session allows them. */
export function startFromAddress(root: ReactNode, signedIn: boolean, location: { pathname: string; search: string }): NavigationStart {
  const chain = parseLocation(location.pathname, location.search);
  const last = chain[chain.length - 1];
  if (!last) return { root };
  const access = routeAccess(last.name);
  if (access === 'student') return signedIn ? { root, above: chain } : { root, pending: chain };
  return signedIn ? { root } : { root, above: chain };
}

export function MyApp({ root, screens = routeScreens }: { root?: ReactNode; screens?: RouteScreens }) {
  const container = useContainer();
  const [start] = useState<NavigationStart>(() => {
    // A root handed in (tests) starts alone; the app's own root follows the address.
    if (root) return { root };
    const signedIn = rootDecision(container.read(gatewayProvider).currentSession()) === 'home';
    return startFromAddress(<RootScreen />, signedIn, window.location);
  });
  useEffect(() => {
    document.title = APP_TITLE;
    // The shown language's (i18n/locale.ts keeps it so when the student changes it).
    document.documentElement.lang = htmlLang();
  }, []);
  return (
    <NavigationProvider screens={screens} start={start}>
      <MessageBarHost>
        <DialogHost>
          <SessionWatch>
            <PasswordGate>
              <NavigationOutlet />
            </PasswordGate>
          </SessionWatch>
        </DialogHost>
      </MessageBarHost>
    </NavigationProvider>
  );
}
