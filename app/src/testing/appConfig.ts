// Build-time settings for screens under test, which start-up would otherwise hand to the container.
// The outside services' addresses are never reached from jsdom.
import type { AppConfig } from '../backend/config';

export const testAppConfig: AppConfig = {
  supabaseUrl: 'http://127.0.0.1:54321',
  supabaseAnonKey: 'test-anon-key',
  qrServiceBase: 'http://qr.example.test',
  officeViewerBase: 'https://view.officeapps.example.test/op/embed.aspx',
  officeViewerHost: 'view.officeapps.example.test',
  docsViewerBase: 'https://docs.example.test/viewer',
  localBackend: true,
};
