import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.folvanta',
  appName: 'Folvanta',
  webDir: 'dist',
};

export default config;
