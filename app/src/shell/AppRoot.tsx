// What start-up renders: the shell inside the app-wide state container.
import type { ReactNode } from 'react';
import type { ProviderContainer } from '../providers/container';
import { ProviderScope } from '../providers/ProviderScope';
import { MyApp } from './MyApp';

export function AppRoot({ container, root }: { container: ProviderContainer; root?: ReactNode }) {
  return (
    <ProviderScope container={container}>
      <MyApp root={root} />
    </ProviderScope>
  );
}
