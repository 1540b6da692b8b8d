// Android wrapper settings. The application id is the same build setting the app reads
// (VITE_APP_ID, see src/config.ts); the Capacitor CLI loads this file outside Vite, so it
// reads the variable from the environment.
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

/** The brand's primary colour (src/config.ts); the status bar shows it under light icons. */
const brandPrimary = '#153e75';

const capacitorConfig: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'app.hablario.mobile',
  appName: 'Hablario',
  webDir: 'dist',
  plugins: {
    // Up to Android 14 the status bar itself takes the colour, with the WebView below it.
    // From Android 15 on apps are drawn edge to edge and the bar shows what lies behind it:
    // the page header's brand-colour band (src/styles.css) or the window background
    // (android res/values/styles.xml).
    StatusBar: { overlaysWebView: false, backgroundColor: brandPrimary, style: 'DARK' },
    // Capacitor's own system-bar handling sets its style after the plugins have loaded and
    // again on every configuration change: the same light icons, or it would undo the above.
    SystemBars: { style: 'DARK' },
  },
};

export default capacitorConfig;
