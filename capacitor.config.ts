// Android wrapper settings. The application id is the same build setting the app reads
// (VITE_APP_ID, see src/config.ts); the Capacitor CLI loads this file outside Vite, so it
// reads the variable from the environment.
import type { CapacitorConfig } from '@capacitor/cli';

const capacitorConfig: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'app.hablario.mobile',
  appName: 'Hablario',
  webDir: 'dist',
};

export default capacitorConfig;
