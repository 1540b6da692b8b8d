// The Android app without a device: Capacitor's custom-platform hook makes the platform query
// answer "android", and a stand-in for the native bridge hands the plugins' calls to test
// doubles of App and AppLauncher. Capacitor 8 looks no plugin up in the hook's `plugins`: a
// plugin whose name the bridge lists in `Capacitor.PluginHeaders` is called through
// `Capacitor.nativePromise` / `nativeCallback`, which is how the calls reach the device. The
// stand-in provides both, before Capacitor loads, and keeps the doubles in the hook's `plugins`.
//
// Self-contained (Playwright runs it in the page as an init script; unit tests on globalThis).

/** What a test reads and does through `hblAndroid`. */
export interface AndroidDoubles {
  /** Back-button listeners in place. */
  backListeners(): number;
  /** A press of the system's back button. */
  pressBack(): void;
  /** Calls of App.exitApp. */
  exits: number;
  /** Addresses handed to AppLauncher.openUrl, oldest first. */
  opened: string[];
  /** When set, AppLauncher.openUrl fails with this message (a build without the plugin). */
  failOpen: string;
  /** What AppLauncher.openUrl answers as `completed`. */
  openCompletes: boolean;
}

export function installAndroidBridge(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  type Options = Record<string, unknown>;
  type Callback = (data: unknown) => void;
  const backListeners = new Map<string, Callback>();
  let callbacks = 0;
  const doubles: AndroidDoubles = {
    backListeners: () => backListeners.size,
    pressBack: () => [...backListeners.values()].forEach((listener) => listener({ canGoBack: false })),
    exits: 0,
    opened: [],
    failOpen: '',
    openCompletes: true,
  };
  const plugins: Record<string, Record<string, (options: Options, callback?: Callback) => unknown>> = {
    App: {
      // As on the device: the listener's callback id comes back at once.
      addListener: (options, callback) => {
        const id = String(++callbacks);
        if (options.eventName === 'backButton' && callback) backListeners.set(id, callback);
        return id;
      },
      removeListener: (options) => void backListeners.delete(String(options.callbackId)),
      exitApp: () => {
        doubles.exits += 1;
      },
    },
    AppLauncher: {
      openUrl: (options) => {
        if (doubles.failOpen) throw new Error(doubles.failOpen);
        doubles.opened.push(String(options.url));
        return { completed: doubles.openCompletes };
      },
    },
  };
  target.CapacitorCustomPlatform = { name: 'android', plugins };
  // Methods without a return type are callbacks, as the bridge lists them.
  target.Capacitor = {
    PluginHeaders: [
      { name: 'App', methods: [{ name: 'addListener' }, { name: 'removeListener' }, { name: 'exitApp', rtype: 'promise' }] },
      { name: 'AppLauncher', methods: [{ name: 'openUrl', rtype: 'promise' }] },
    ],
    nativePromise: async (plugin: string, method: string, options: Options) => plugins[plugin][method](options ?? {}),
    nativeCallback: (plugin: string, method: string, options: Options, callback?: Callback) => plugins[plugin][method](options ?? {}, callback),
  };
  target.hblAndroid = doubles;
}
