import type { LucideIcon } from "lucide-react";
import { memo, useState } from "react";
import styles from "./product-picture.module.css";

interface ProductPictureProps {
  /** The picture's address; none, or one that fails to load, shows the placeholder symbol. */
  readonly src: string | null;
  /** Drawn in place of a missing picture. */
  readonly placeholder: LucideIcon;
  readonly className?: string;
  /** On the first screen: fetched at once, ahead of the page's other pictures. */
  readonly priority?: boolean;
}

/**
 * A product picture that fills the box its parent sizes, so the space is taken before the
 * picture arrives and nothing moves when it does. Loaded lazily; decorative, since the
 * product's name always stands next to it.
 */
export const ProductPicture = memo(function ProductPicture({
  src,
  placeholder: Placeholder,
  className,
  priority = false,
}: ProductPictureProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPicture = src !== null && src !== "" && failedSrc !== src;
  return (
    <span className={`${styles.frame} ${className ?? ""}`} data-picture={showPicture || undefined}>
      {showPicture ? (
        <img
          className={styles.picture}
          src={src}
          alt=""
          loading={priority ? "eager" : "lazy"}
          fetchPriority={priority ? "high" : "auto"}
          decoding="async"
          draggable={false}
          onError={() => setFailedSrc(src)}
        />
      ) : (
        <Placeholder className={styles.placeholder} size={36} aria-hidden="true" />
      )}
    </span>
  );
});
