import type { Context } from "hono";
import { html, raw } from "hono/html";
import type { HtmlEscapedString } from "hono/utils/html";

/** Markup built with `html`, whose every value is escaped unless it is markup itself. */
export type Markup = HtmlEscapedString | Promise<HtmlEscapedString>;

/** The text of markup made only of plain values (no promises), as SVG pictures are. */
export function markupText(markup: Markup): string {
  if (markup instanceof Promise) throw new Error("markupText needs markup without promises");
  return markup.toString();
}

/** Pages carry no scripts; styles are inline and pictures come from this server only. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** A page's answer: never cached, shown only with this server's own styles and pictures. */
export function htmlResponse(
  c: Context,
  markup: Markup,
  status: 200 | 401 | 403 | 404 | 409 | 422 | 429 = 200,
) {
  c.header("Content-Security-Policy", PAGE_SECURITY_POLICY);
  c.header("Referrer-Policy", "no-referrer");
  c.header("Cache-Control", "no-store");
  return c.html(markupText(markup), status);
}

const STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Inter, system-ui, -apple-system, "Segoe UI", sans-serif;
    background: #0f1115; color: #f2f3f5; line-height: 1.5; }
  main { max-width: 960px; margin: 0 auto; padding: 32px 20px 64px; }
  h1 { font-size: 1.8rem; margin: 0 0 4px; }
  p.lead { color: #a9afbb; margin: 0 0 28px; }
  a { color: #ff2d6f; }
  .grid { display: grid; gap: 20px; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); }
  .card { background: #181b22; border: 1px solid #262a33; border-radius: 16px; padding: 20px; }
  .card h2 { font-size: 1.15rem; margin: 0 0 2px; }
  .muted { color: #a9afbb; font-size: 0.9rem; }
  .qr { display: block; width: 100%; max-width: 240px; margin: 14px auto; background: #fff;
    border-radius: 12px; padding: 8px; }
  .link { word-break: break-all; font-size: 0.85rem; }
  .total { font-size: 2.4rem; font-weight: 700; margin: 12px 0 24px; }
  .actions { display: flex; gap: 12px; flex-wrap: wrap; }
  button, .button { font: inherit; font-weight: 600; border: 0; border-radius: 12px; padding: 14px 28px;
    cursor: pointer; text-decoration: none; display: inline-block; }
  .pay { background: #d6145a; color: #fff; }
  .cancel { background: #262a33; color: #f2f3f5; }
  .narrow { max-width: 480px; }
  table { width: 100%; border-collapse: collapse; margin: 8px 0 16px; }
  td { padding: 6px 0; border-bottom: 1px solid #262a33; }
  td.num { text-align: right; }
`;

export function page(title: string, body: Markup, head: Markup | "" = ""): Markup {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${head}
<style>${raw(STYLE)}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
