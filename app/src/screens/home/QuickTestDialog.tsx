// The quick-test criteria dialog of the Home tab (stand-in until built): the hook gives the home
// screen its `_showQuickTestDialog`.
export function useQuickTestDialog(): () => void {
  return () => undefined;
}
