import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.kavelto.app",
  appName: "Kavelto",
  webDir: "dist",
  plugins: {
    LocalNotifications: { smallIcon: "launcher_icon" },
  },
};

export default config;
