/*
 * Draws the side panel from two fixed tables of entries, chosen by whether the session has a
 * token. The caller owns the open state, and the panel only asks for changes through onOpenChange.
 * A tap closes the panel first and then navigates: entries replace the current route, sign-in is
 * pushed on top, and sign-out clears the stack. The current route's name decides which entries are
 * marked active.
 */
import { Drawer } from "@base-ui/react/drawer";
import {
  Coins,
  FileText,
  Globe,
  LayoutDashboard,
  LogIn,
  LogOut,
  type LucideIcon,
  Receipt,
  Store,
  User,
  UtensilsCrossed,
} from "lucide-react";
import { type ReactNode, useId } from "react";
import { useBackToClose, useNavigator, useRoute } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import styles from "./app-drawer.module.css";
import { useProvider } from "./provider-binding";

interface AppDrawerProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/**
 * Labels serve as React keys, so they must differ within a section; routes may repeat, and entries
 * sharing one light up together.
 */
interface Entry {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly route: string;
}

interface Section {
  readonly label: string;
  readonly entries: readonly Entry[];
}

const GUEST_SECTIONS: readonly Section[] = [
  { label: "BROWSE", entries: [{ icon: Store, label: "Browse Stores", route: "/shop" }] },
];

/**
 * Three entries lead to "/orders", so on that route "My Orders", "My Invoices" and "Transactions"
 * are all active.
 */
const CUSTOMER_SECTIONS: readonly Section[] = [
  {
    label: "MY PORTAL",
    entries: [
      { icon: LayoutDashboard, label: "Dashboard", route: "/dashboard" },
      { icon: Store, label: "Browse Shop", route: "/shop" },
      // "Browse Shop" opens the customer's own store; this reaches every other one.
      { icon: Globe, label: "All Stores", route: "/stores" },
      { icon: Receipt, label: "My Orders", route: "/orders" },
      { icon: FileText, label: "My Invoices", route: "/orders" },
      // There is no transactions screen; each order on the orders tab shows its payment state.
      { icon: Coins, label: "Transactions", route: "/orders" },
    ],
  },
  {
    label: "PERSONAL",
    entries: [{ icon: User, label: "Profile Settings", route: "/profile" }],
  },
];

/** The main view's side panel: the app's places for a guest or a customer, and sign-in or out. */
export function AppDrawer({ open, onOpenChange }: AppDrawerProps) {
  const auth = useProvider(AuthProvider);
  const navigator = useNavigator();
  // The drawer of the first screen has no route name, so nothing is active there.
  const currentRoute = useRoute()?.name ?? null;
  const signedIn = auth.token !== null;
  const sections = signedIn ? CUSTOMER_SECTIONS : GUEST_SECTIONS;

  const close = () => onOpenChange(false);
  // The hook gets the same close the items call, so closing this way also goes through
  // onOpenChange.
  useBackToClose(open, close);
  const signIn = () => {
    navigator.pushNamed("/login");
  };
  // Sign-out is started but not awaited, so the sign-in screen shows without waiting for the
  // server. Removing all routes leaves no screen of the ended session to go back to.
  const signOut = () => {
    void auth.logout();
    navigator.pushNamedAndRemoveAll("/login");
  };

  return (
    <Drawer.Root open={open} onOpenChange={(next) => onOpenChange(next)} swipeDirection="left">
      <Drawer.Portal>
        <Drawer.Backdrop className={styles.backdrop} />
        <Drawer.Viewport className={styles.viewport}>
          <Drawer.Popup className={styles.panel}>
            <div className={styles.brand}>
              <span className={styles.brandMark} aria-hidden="true">
                <UtensilsCrossed size={22} />
              </span>
              <Drawer.Title className={styles.brandName}>Kavelto</Drawer.Title>
            </div>
            <hr className={styles.divider} />
            <nav className={styles.entries} aria-label="Places">
              {sections.map((section) => (
                <DrawerSection key={section.label} label={section.label}>
                  {section.entries.map((entry) =>
                    buildDrawerItem({
                      ...entry,
                      active: currentRoute !== null && currentRoute === entry.route,
                      // Replacing instead of pushing keeps the stack from growing as the customer
                      // moves between places: from [null], a tap on "My Orders" gives ["/orders"].
                      onTap: () => {
                        close();
                        navigator.pushReplacementNamed(entry.route);
                      },
                    }),
                  )}
                </DrawerSection>
              ))}
            </nav>
            <hr className={styles.divider} />
            <ul className={`${styles.items} ${styles.foot}`}>
              {buildDrawerItem({
                icon: signedIn ? LogOut : LogIn,
                label: signedIn ? "Sign Out" : "Sign In",
                active: false,
                // Label, icon and action all follow the same signedIn value of this render, so the
                // button does what it says.
                onTap: () => {
                  close();
                  if (signedIn) signOut();
                  else signIn();
                },
              })}
            </ul>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * The generated id links the section to its heading, and being unique per instance it keeps two
 * sections from sharing a label.
 */
function DrawerSection({
  label,
  children,
}: {
  readonly label: string;
  readonly children: ReactNode;
}) {
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      {buildSectionHeader(label, id)}
      <ul className={styles.items}>{children}</ul>
    </section>
  );
}

/**
 * The id comes from the caller because the surrounding section must refer to the same one.
 */
function buildSectionHeader(label: string, id: string) {
  return (
    <h3 id={id} className={styles.sectionHeader}>
      {label}
    </h3>
  );
}

interface DrawerItem {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly active: boolean;
  readonly onTap: () => void;
}

/**
 * Called as a function, not rendered as a component, so the key has to sit on the returned li,
 * which lands directly in the caller's list. The icon is renamed to Icon because JSX reads a
 * lowercase tag as an HTML element. Inactive items leave aria-current out altogether.
 */
function buildDrawerItem({ icon: Icon, label, active, onTap }: DrawerItem) {
  return (
    <li key={label} className={styles.itemRow}>
      <button
        type="button"
        className={`${styles.item} ${active ? styles.active : ""}`}
        aria-current={active ? "page" : undefined}
        onClick={onTap}
      >
        <Icon size={22} aria-hidden="true" className={styles.itemIcon} />
        <span>{label}</span>
      </button>
    </li>
  );
}
