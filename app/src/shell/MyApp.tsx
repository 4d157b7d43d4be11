// The application shell: title and locale, the theme, the hosts for message bars and dialogs, and the
// navigation stack with the root screen at its bottom.
import { useEffect, type ReactNode } from 'react';
import { DialogHost } from './dialogs';
import { MessageBarHost } from './messageBar';
import { NavigationOutlet, NavigationProvider } from './navigation';
import { RootScreen } from './RootScreen';

export const APP_TITLE = 'Korvinta';
/** The one supported locale; dates and numbers are formatted for it. */
export const APP_LOCALE = 'en-US';

export function MyApp({ root }: { root?: ReactNode }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <NavigationProvider initial={root ?? <RootScreen />}>
      <MessageBarHost>
        <DialogHost>
          <NavigationOutlet />
        </DialogHost>
      </MessageBarHost>
    </NavigationProvider>
  );
}
