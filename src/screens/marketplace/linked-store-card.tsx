import { Link2, MapPin } from "lucide-react";
import { useId } from "react";
import { useProvider } from "#/components/provider-binding";
import type { MarketStore } from "#/models/market-store";
import { LinkedStore } from "#/providers/linked-store";
import { ShopProvider } from "#/providers/shop-provider";
import styles from "./linked-store-card.module.css";

interface LinkedStoreCardProps {
  /** The marketplace's stores as far as they are loaded, for the linked one's name and city. */
  readonly stores: readonly MarketStore[];
  /** Shows the store tab, which already holds the linked store. */
  readonly onOpen: () => void;
}

/** The store a link made current, so the customer knows the Store tab now holds it. */
export function LinkedStoreCard({ stores, onOpen }: LinkedStoreCardProps) {
  const { slug } = useProvider(LinkedStore);
  const shop = useProvider(ShopProvider);
  const nameId = useId();
  if (slug === null || slug === "") return null;
  const listed = stores.find((store) => store.slug === slug);
  const loaded = shop.currentStore;
  // A store the list lacks is named by its own load; until then by its slug.
  const name = listed?.name ?? (loaded?.slug === slug ? loaded.name : slug);
  const city = listed?.city ?? null;
  return (
    <section className={styles.card} aria-label="Linked store">
      <span className={styles.mark} aria-hidden="true">
        <Link2 size={20} />
      </span>
      <div className={styles.text}>
        <h2 id={nameId} className={styles.name}>
          {name}
        </h2>
        {city !== null && (
          <p className={styles.city}>
            <MapPin size={13} aria-hidden="true" />
            <span>{city}</span>
          </p>
        )}
      </div>
      <button type="button" className={styles.open} aria-describedby={nameId} onClick={onOpen}>
        Open store
      </button>
    </section>
  );
}
