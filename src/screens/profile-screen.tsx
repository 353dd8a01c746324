import { CustomHeader } from "../components/custom-header";
import { PlaceholderScreen } from "./placeholder-screen";

/** The profile tab; its content comes in a later issue. */
export function ProfileScreen() {
  return (
    <>
      <CustomHeader
        title="My Profile"
        subtitle="Manage your personal info"
        showMenu
        showNotifications
      />
      <PlaceholderScreen title="My Profile" />
    </>
  );
}
