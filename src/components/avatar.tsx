import { type ReactNode, useState } from "react";
import styles from "./avatar.module.css";

interface AvatarProps {
  /** The picture's address; without one, or when it does not load, `fallback` shows. */
  readonly url: string | null;
  /** Shown in place of the picture: a person icon, an initial. */
  readonly fallback: ReactNode;
  /** The circle's size and look. */
  readonly className?: string | undefined;
  /** The picture's drawn width and height, so its box is known before it loads. */
  readonly size: number;
  /** What the picture shows; without it the avatar is decoration. */
  readonly alt?: string;
}

/** A round picture of someone, or its fallback instead of an empty circle. */
export function Avatar({ url, fallback, className, size, alt = "" }: AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = url !== null && url !== "" && failedUrl !== url;
  return (
    <span
      className={className ? `${styles.avatar} ${className}` : styles.avatar}
      aria-hidden={alt === "" || undefined}
    >
      {showPicture ? (
        <img
          className={styles.picture}
          src={url}
          alt={alt}
          width={size}
          height={size}
          decoding="async"
          onError={() => setFailedUrl(url)}
        />
      ) : (
        fallback
      )}
    </span>
  );
}
