// The Android wrapper's adapters, over Capacitor's plugins: addresses handed to the system,
// and the back button and exit of the app.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { AppLifecycle, Navigation } from './ports';

const webAddress = /^https?:\/\//i;

/**
 * Addresses go to the system as a plain "view" request, so Android opens them in the default
 * web browser, in a window of its own and with no referrer from the app, and a download
 * (an APK) goes to that browser's download manager. (A Custom Tab, as @capacitor/browser
 * opens, stays inside the app and names the app as the referrer.) Where the plugin is
 * missing from the build, the page's own way is the fallback.
 */
export function nativeNavigation(fallback: Navigation): Navigation {
  const handToSystem = (url: string, otherwise: (url: string) => void) => {
    // AppLauncher takes anything that is not an address for a package name to launch.
    if (!webAddress.test(url)) {
      console.warn(`Not a web address: ${url}`);
      return;
    }
    AppLauncher.openUrl({ url }).then(
      ({ completed }) => {
        if (!completed) console.warn(`No application opens ${url}`);
      },
      (error: unknown) => {
        console.warn('The system could not be asked to open an address', error);
        otherwise(url);
      },
    );
  };
  return {
    openExternal: (url) => handToSystem(url, fallback.openExternal),
    navigateTo: (url) => handToSystem(url, fallback.navigateTo),
  };
}

/** With a back-button listener in place, Android no longer closes the app by itself. */
export const nativeLifecycle: AppLifecycle = {
  onBackButton(listener) {
    const handle = App.addListener('backButton', () => listener());
    return () => {
      handle.then((added) => added.remove()).catch(() => undefined);
    };
  },
  exitApp() {
    App.exitApp().catch((error: unknown) => console.warn('The app could not be closed', error));
  },
};
