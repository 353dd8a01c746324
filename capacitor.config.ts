import type { CapacitorConfig } from "@capacitor/cli";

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
