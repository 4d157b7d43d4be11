// Providers of what start-up makes once: the backend gateway and the build-time settings. They have no
// recipe of their own: start-up (or a test) hands them to the container as overrides.
import type { AppConfig } from '../backend/config';
import type { Gateway } from '../backend/gateway';
import { defineProvider } from './container';

export const gatewayProvider = defineProvider<Gateway>('gatewayProvider', () => {
  throw new Error('gatewayProvider has no recipe: start-up supplies the backend gateway');
});

export const appConfigProvider = defineProvider<AppConfig>('appConfigProvider', () => {
  throw new Error('appConfigProvider has no recipe: start-up supplies the settings');
});
