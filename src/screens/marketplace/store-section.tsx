/*
 * Draws one store of a list as a labelled section: a header, then a small grid of product cards or
 * a line saying there are none. The caller passes the store and a callback that takes a slug. The
 * section binds its own slug to that callback, and both "See All" and the cards call the result,
 * so pressing a card opens the store and not that product.
 */
import { MapPin, ShoppingBag } from "lucide-react";
import { memo, useId } from "react";
import { ProductPicture } from "#/components/product-picture";
import { type MarketProduct, type MarketStore, SHOWN_PER_STORE } from "#/models/market-store";
import { moneyWhole } from "#/models/money";
import styles from "./store-section.module.css";

interface SectionProps {
  readonly store: MarketStore;
  /**
   * Should keep its identity between renders: memo compares props shallowly, so a fresh function
   * each time would redraw the section. The marketplace screen holds its own in useCallback.
   */
  readonly onOpen: (slug: string) => void;
  /** The first section: its pictures make the first screen's largest paint. */
  readonly first?: boolean;
}

/** One store: its avatar, name and city, "See All", and up to four product cards. */
export const StoreSection = memo(function _buildStoreSection({
  store,
  onOpen,
  first = false,
}: SectionProps) {
  // Generated, because slugs may repeat in a list and could not serve as ids. The heading carries
  // it, naming the section and telling one "See All" button from the next.
  const nameId = useId();
  const open = () => onOpen(store.slug);
  const products = store.products.slice(0, SHOWN_PER_STORE);
  // Without an icon the avatar shows the name's first character. Spreading the string splits it by
  // code point, so a leading emoji is not cut into half a surrogate pair, and an empty name gives
  // an empty avatar.
  return (
    <section className={styles.section} aria-labelledby={nameId}>
      <div className={styles.sectionHeader}>
        <span className={styles.avatar} aria-hidden="true">
          {store.iconUrl !== null ? (
            <img className={styles.avatarPicture} src={store.iconUrl} alt="" loading="lazy" />
          ) : (
            ([...store.name][0] ?? "").toUpperCase()
          )}
        </span>
        <div className={styles.storeText}>
          <h2 id={nameId} className={styles.storeName}>
            {store.name}
          </h2>
          {store.city !== null && (
            <p className={styles.city}>
              <MapPin size={13} aria-hidden="true" />
              <span>{store.city}</span>
            </p>
          )}
        </div>
        <button type="button" className={styles.seeAll} aria-describedby={nameId} onClick={open}>
          See All
        </button>
      </div>
      {products.length === 0 ? (
        <p className={styles.noItems}>No premium items listed yet.</p>
      ) : (
        <div className={styles.grid}>
          {products.map((product, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the first four, in the store's order
            <MarketCard key={index} product={product} onOpen={open} priority={first} />
          ))}
        </div>
      )}
    </section>
  );
});

function MarketCard({
  product,
  onOpen,
  priority,
}: {
  readonly product: MarketProduct;
  readonly onOpen: () => void;
  /**
   * Set for all cards of the first section, not just its first card.
   */
  readonly priority: boolean;
}) {
  return (
    <button type="button" className={styles.card} onClick={onOpen}>
      <span className={styles.cardTop}>
        <ProductPicture
          className={styles.cardPicture}
          src={product.thumbnailUrl}
          placeholder={ShoppingBag}
          priority={priority}
        />
        {product.hasDiscount && <span className={styles.promo}>PROMO</span>}
        {product.price !== null && (
          <span className={styles.priceBadge}>{moneyWhole(product.price)}</span>
        )}
      </span>
      <span className={styles.cardName}>{product.name}</span>
      <span className={styles.caption}>View Details</span>
    </button>
  );
}
