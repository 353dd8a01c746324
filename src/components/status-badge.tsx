import styles from "./status-badge.module.css";

/** The colour families a badge can take: text in the colour, on a pale fill of it. */
export type BadgeTone = "amber" | "green" | "red" | "primary" | "orange" | "teal";

/** The order details' table, compared on the upper-cased text so "PENDING" is amber too. */
export function orderStatusTone(orderStatus: string): BadgeTone {
  switch (orderStatus.toUpperCase()) {
    case "PENDING":
      return "amber";
    case "DELIVERED":
      return "green";
    case "CANCELLED":
      return "red";
    default:
      return "primary";
  }
}

/** The order list's rule: only the exact lower-case "delivered" is green. */
export function orderListTone(orderStatus: string): BadgeTone {
  return orderStatus === "delivered" ? "green" : "orange";
}

export function StatusBadge({
  text,
  tone,
  className = "",
}: {
  readonly text: string;
  readonly tone: BadgeTone;
  readonly className?: string;
}) {
  return (
    <span className={`${styles.badge} ${className}`} data-tone={tone}>
      {text}
    </span>
  );
}
