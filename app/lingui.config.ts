// Message catalogues of the student app: English is the source (its texts are compiled into the code
// itself, so English needs no catalogue), Bengali a catalogue loaded only when chosen.
import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';

export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'bn'],
  catalogs: [
    {
      path: process.env.LINGUI_CATALOGUES ?? '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '<rootDir>/src/testing/**'],
    },
  ],
  // The macros call the app's own small runtime (src/i18n/runtime.ts), not Lingui's, so the first
  // load carries a few hundred bytes instead of the full runtime.
  runtimeConfigModule: {
    i18n: ['#i18n', 'i18n'],
    useLingui: ['#i18n', 'useLingui'],
    Trans: ['#i18n', 'Trans'],
  },
  // No file names or line numbers: a catalogue changes only when a message does.
  format: formatter({ origins: false, lineNumbers: false }),
  orderBy: 'message',
});
