import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.folvanta',
  appName: 'Folvanta',
  webDir: 'dist',
  plugins: {
    // Solo Google: las demás cuentas traerían sus SDK (el de Facebook, con el id de publicidad).
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
