// The Capacitor command line, whose types describe this file, is installed apart from the
// project (tools/node22) to keep the root installable on Node 20, so the fields are typed here.
interface CapacitorConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly plugins?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly server?: { readonly url?: string; readonly cleartext?: boolean };
  readonly android?: { readonly allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: "com.kavelto.app",
  appName: "Kavelto",
  webDir: "dist",
  plugins: {
    LocalNotifications: { smallIcon: "launcher_icon" },
    // A push message that arrives in the foreground is shown once, as the app's own local
    // notification; iOS would otherwise show the push as a second banner.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
