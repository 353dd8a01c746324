import { PlaceholderScreen } from "./placeholder-screen";

export function ProfileEditScreen() {
  return <PlaceholderScreen title="Edit Profile" />;
}
