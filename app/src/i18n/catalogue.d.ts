// A catalogue file (src/locales/<locale>/messages.po) as the build hands it over: compiled messages by id.
declare module '*.po' {
  export const messages: import('./runtime').Catalogue;
}
