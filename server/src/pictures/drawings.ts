import { html } from "hono/html";
import { markupText } from "../pages/html.js";

function hue(seed: string): number {
  let h = 0;
  for (const ch of seed) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return h;
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  const letters = words.slice(0, 2).map((w) => [...w][0] ?? "");
  return letters.join("").toUpperCase() || "?";
}

/**
 * A product picture drawn from its name: a tinted plate with the product's initials. The name
 * itself is left to the cards, which write it under the picture and lay a price over its foot.
 */
export function productPicture(name: string): string {
  const h = hue(name);
  const text = initials(name);
  const label = name.length > 22 ? `${name.slice(0, 21)}…` : name;
  return markupText(html`<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400" role="img" aria-label="${label}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,35%)"/>
  </linearGradient></defs>
  <rect width="400" height="400" fill="url(#g)"/>
  <circle cx="200" cy="200" r="105" fill="rgba(255,255,255,0.18)"/>
  <circle cx="200" cy="200" r="80" fill="rgba(255,255,255,0.22)"/>
  <text x="200" y="225" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="72" font-weight="700" fill="#fff">${text}</text>
</svg>`);
}

/** A store's profile icon: its initial on a rounded square in the store's own colour. */
export function storeIcon(name: string): string {
  const h = hue(name);
  const letter = ([...name.trim()][0] ?? "?").toUpperCase();
  return markupText(html`<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128" role="img" aria-label="${name}">
  <rect width="128" height="128" rx="28" fill="hsl(${h},65%,45%)"/>
  <path d="M24 52 L34 30 H94 L104 52 Z" fill="rgba(255,255,255,0.3)"/>
  <text x="64" y="98" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="52" font-weight="700" fill="#fff">${letter}</text>
</svg>`);
}
