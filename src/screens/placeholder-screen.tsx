import styles from "./placeholder-screen.module.css";

/** Stands in for a screen that is still being built. */
export function PlaceholderScreen({ title }: { readonly title: string }) {
  return (
    <section className={styles.placeholder} aria-label={title}>
      <h1>{title}</h1>
    </section>
  );
}
