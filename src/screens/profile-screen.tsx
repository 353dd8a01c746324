/*
 * Draws the signed-in customer's picture, name and e-mail above a menu of account actions. Nothing
 * is drawn until the tab has been shown. The content takes the customer from the auth provider and
 * copes with there being none, while the rows either push another page or start the logout. The
 * page keeps no state of its own.
 */
import {
  Bell,
  ChevronRight,
  KeyRound,
  LogOut,
  type LucideIcon,
  Receipt,
  User,
  UserPen,
} from "lucide-react";
import { Avatar } from "#/components/avatar";
import { CustomHeader } from "#/components/custom-header";
import { useTabDrawn } from "#/components/main-view-context";
import { useProvider } from "#/components/provider-binding";
import { useNavigator } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import { ForgotPasswordScreen } from "./forgot-password-screen";
import styles from "./profile-screen.module.css";

/** The Profile tab: who is signed in, and the account menu. */
export function ProfileScreen() {
  // Nothing to start: until its tab is first shown, the profile draws nothing.
  return useTabDrawn() ? <ProfileContent /> : null;
}

function ProfileContent() {
  const auth = useProvider(AuthProvider);
  const navigator = useNavigator();
  const customer = auth.customer;

  // A plain function called while drawing, not a component, so it must not use hooks. `danger ||
  // undefined` leaves the attribute out for ordinary rows, where false would be written as
  // data-danger="false" and still match a selector on the attribute's presence.
  const buildRow = (icon: LucideIcon, label: string, onTap: () => void, danger = false) => {
    // JSX takes a lower-case tag for an HTML element, so the icon needs a capitalised name.
    const Icon = icon;
    return (
      <li>
        <button
          type="button"
          className={styles.row}
          data-danger={danger || undefined}
          onClick={onTap}
        >
          <span className={styles.rowIcon} aria-hidden="true">
            <Icon size={20} />
          </span>
          <span className={styles.rowLabel}>{label}</span>
          <ChevronRight className={styles.chevron} size={18} aria-hidden="true" />
        </button>
      </li>
    );
  };

  return (
    <div className={styles.screen}>
      <CustomHeader
        title="My Profile"
        subtitle="Manage your personal info"
        showMenu
        showNotifications
      />
      <div className={styles.body}>
        <div className={styles.identity}>
          <Avatar
            url={customer?.avatarUrl ?? null}
            fallback={<User size={48} aria-hidden="true" />}
            className={styles.avatar}
            size={100}
          />
          <p className={styles.name}>{customer?.name ?? "Guest User"}</p>
          {customer?.email ? <p className={styles.email}>{customer.email}</p> : null}
        </div>
        <nav aria-label="Account">
          <ul className={styles.menu}>
            {buildRow(UserPen, "Edit Profile", () => navigator.pushNamed("/profile-edit"))}
            {buildRow(Receipt, "My Orders", () => navigator.pushNamed("/orders"))}
            {buildRow(Bell, "Notifications", () => navigator.pushNamed("/dashboard"))}
            {/* The service sets new passwords through its reset link, so the row leads there. */}
            {buildRow(KeyRound, "Change Password", () => {
              // Pushed as an element rather than by name, so that the e-mail can go along. Without
              // a customer the field starts empty. `void` marks the page's result as deliberately
              // ignored.
              void navigator.push(<ForgotPasswordScreen initialEmail={customer?.email ?? ""} />);
            })}
          </ul>
          <hr className={styles.divider} />
          <ul className={styles.menu}>
            {buildRow(LogOut, "Logout", () => void auth.logout(), true)}
          </ul>
        </nav>
      </div>
    </div>
  );
}
