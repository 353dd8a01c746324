import { CustomHeader } from "../components/custom-header";
import { useProvider } from "../core/provider-binding";
import { AuthProvider } from "../providers/auth-provider";
import { PlaceholderScreen } from "./placeholder-screen";

/** The home tab of a customer who belongs to a store; its content comes in a later issue. */
export function DashboardScreen() {
  const { customer } = useProvider(AuthProvider);
  return (
    <>
      <CustomHeader
        title="Account Dashboard"
        subtitle={`Welcome back, ${customer?.name ?? ""}`}
        showMenu
        showNotifications
      />
      <PlaceholderScreen title="Account Dashboard" />
    </>
  );
}
