import { BackButton } from "../components/back-button";
import { CustomHeader } from "../components/custom-header";
import { PlaceholderScreen } from "./placeholder-screen";

/** The profile form; its fields and saving come later. */
export function ProfileEditScreen() {
  return (
    <>
      <CustomHeader title="Edit Profile" leading={<BackButton />} showNotifications />
      <PlaceholderScreen title="Edit Profile" />
    </>
  );
}
