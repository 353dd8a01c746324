import { createHash } from "node:crypto";
import { productPicture } from "./drawings.js";

/** The side of a product thumbnail: twice a 180 px card, for phone screens of density 2. */
export const THUMBNAIL_SIZE = 360;
const WEBP_QUALITY = 75;

type Bytes = Uint8Array<ArrayBuffer>;

const tags = new Map<string, string>();

/** Names the picture drawn for this product name at this size, so its URL changes with it. */
export function thumbnailTag(name: string): string {
  let tag = tags.get(name);
  if (tag === undefined) {
    tag = createHash("sha256")
      .update(`${THUMBNAIL_SIZE}:${WEBP_QUALITY}:${productPicture(name)}`)
      .digest("hex")
      .slice(0, 8);
    tags.set(name, tag);
  }
  return tag;
}

export function thumbnailPath(productId: number, name: string): string {
  return `/images/products/${productId}-${thumbnailTag(name)}.webp`;
}

/** "12-0123abcd.webp" gives the product id and the picture's tag. */
export function parseThumbnailFile(file: string): { productId: number; tag: string } | null {
  const match = /^(\d{1,15})-([0-9a-f]{8})\.webp$/.exec(file);
  return match ? { productId: Number(match[1]), tag: match[2] as string } : null;
}

export async function renderWebp(svg: string): Promise<Bytes> {
  // Loaded on the first picture: the native library would add a third of a second to every start.
  const { default: sharp } = await import("sharp");
  const webp = await sharp(Buffer.from(svg))
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE)
    .webp({ quality: WEBP_QUALITY })
    .toBuffer();
  return new Uint8Array(webp);
}

/** Each picture is drawn on its first request only; requests arriving meanwhile share that drawing. */
export class ThumbnailCache {
  private readonly pictures = new Map<string, Promise<Bytes>>();

  constructor(private readonly render: (svg: string) => Promise<Bytes> = renderWebp) {}

  get(tag: string, svg: () => string): Promise<Bytes> {
    let picture = this.pictures.get(tag);
    if (!picture) {
      picture = this.render(svg());
      this.pictures.set(tag, picture);
      // A failed drawing is tried again by the next request rather than kept.
      picture.catch(() => this.pictures.delete(tag));
    }
    return picture;
  }
}
