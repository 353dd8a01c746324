import { Rocket } from "lucide-react";
import { CustomHeader } from "../components/custom-header";
import { useNavigator } from "../navigation/navigator";
import styles from "./marketplace-screen.module.css";
import { PlaceholderScreen } from "./placeholder-screen";

export interface MarketplaceScreenProps {
  /** Run when the customer picks a store; the main view then shows its store tab. */
  readonly onStoreSelected: () => void;
}

/** The home tab without a dashboard; the store list comes in a later issue. */
export function MarketplaceScreen(_props: MarketplaceScreenProps) {
  const navigator = useNavigator();
  return (
    <>
      <CustomHeader
        title="Discover"
        subtitle="Top stores at your fingertips."
        leading={
          <span className={styles.rocket} aria-hidden="true">
            <Rocket size={20} />
          </span>
        }
        trailing={
          <button
            type="button"
            className={styles.logIn}
            onClick={() => navigator.pushNamed("/login")}
          >
            <span className={styles.logInLabel}>Log In</span>
          </button>
        }
      />
      <PlaceholderScreen title="Discover" />
    </>
  );
}
