// Start-up in its fixed order, each step finished before the next: the toolkit, the backend client
// with its persisted session, the local cache, then the shell inside the state container. A failed
// step stops start-up (nothing is shown) and is logged.
import type { AppConfig } from './backend/config';
import type { Gateway } from './backend/gateway';
import { override, ProviderContainer, type Override } from './providers/container';
import { appConfigProvider, gatewayProvider } from './providers/foundation';

export interface StartupSteps {
  /** Makes the platform services (preference store, protected storage) usable before the first frame. */
  prepareToolkit(): void | Promise<void>;
  /** Opens the backend client; resolves once its persisted session (if any) is current. */
  initBackend(): Promise<{ gateway: Gateway; config: AppConfig }>;
  initCache(): Promise<void>;
  /** Shows the shell over the container that holds the shared state. */
  runShell(container: ProviderContainer): void;
  /** Further ready values for the container (tests). */
  overrides?: readonly Override[];
}

/** Runs start-up; the container when the shell runs, null when a step failed. */
export async function startApp(steps: StartupSteps): Promise<ProviderContainer | null> {
  try {
    await steps.prepareToolkit();
    const { gateway, config } = await steps.initBackend();
    await steps.initCache();
    const container = new ProviderContainer([
      override(gatewayProvider, gateway),
      override(appConfigProvider, config),
      ...(steps.overrides ?? []),
    ]);
    steps.runShell(container);
    return container;
  } catch (e) {
    console.error(`Start-up failed: ${String(e)}`);
    return null;
  }
}
