import { mkdirSync, renameSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import {
  House,
  LoaderCircle,
  type LucideIcon,
  Receipt,
  ScanLine,
  ShoppingBag,
  Store,
} from "lucide-react";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { defineConfig, minify, type Plugin, transformWithOxc } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The build folder is what the phone apps and a web host ship, so the source maps are
 * written without a reference from the code and moved beside it, into `<outDir>-sourcemaps`.
 */
function sourceMapsBesideTheBuild(): Plugin {
  let outDir = "";
  let maps = false;
  return {
    name: "kavelto:source-maps-beside-the-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      maps = Boolean(config.build.sourcemap);
    },
    writeBundle(_options, bundle) {
      if (!maps) return;
      const mapsDir = `${outDir}-sourcemaps`;
      rmSync(mapsDir, { recursive: true, force: true });
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk" || !file.sourcemapFileName) continue;
        const target = join(mapsDir, file.sourcemapFileName);
        mkdirSync(dirname(target), { recursive: true });
        renameSync(join(outDir, file.sourcemapFileName), target);
      }
    },
  };
}

/** `#/…` is the app's src folder from any depth, so each layer rule is one import pattern. */
export const APP_ALIAS = { "#/": `${resolve(import.meta.dirname, "src")}/` };

const EARLY_REQUESTS = "src/early/page-requests.ts";

const BASE_URL_SETTING = "import.meta.env.VITE_API_BASE_URL";

/**
 * The early requests as the page's own plain script: a module of no imports, its types taken
 * out and its exports made local, then called with the base URL the app is built with
 * (`baseUrl`, an expression: the build may define it as one the page works out).
 */
async function earlyRequestsScript(file: string, baseUrl: string): Promise<string> {
  const source = await readFile(file, "utf8");
  const { code } = await transformWithOxc(source, file, { lang: "ts" });
  if (/^import\b/m.test(code)) throw new Error(`${EARLY_REQUESTS} must import nothing`);
  const body = code.replace(/^export /gm, "");
  const script = `(()=>{${body}\nstartEarlyRequests(${baseUrl});})();`;
  const { code: minified, errors } = await minify(file, script, { compress: true, mangle: true });
  if (errors.length > 0) throw new Error(`${EARLY_REQUESTS}: ${errors[0]?.message}`);
  // Inside a <script> element the text must not close it.
  return minified.replaceAll("</script", "<\\/script");
}

/**
 * A guest's first requests, written into the page: they leave as soon as the page arrives,
 * while the app's code is still downloading (a second on a phone network), so the marketplace
 * list and its first pictures have come by the first frame. The app takes what they asked.
 */
function earlyRequestsInThePage(): Plugin {
  let file = "";
  let baseUrl = "";
  let script: Promise<string> | null = null;
  return {
    name: "kavelto:early-requests-in-the-page",
    configResolved(config) {
      file = resolve(config.root, EARLY_REQUESTS);
      // As the app's code reads it: a value defined by the build, else the env files'.
      baseUrl =
        config.define?.[BASE_URL_SETTING] ?? JSON.stringify(config.env.VITE_API_BASE_URL ?? "");
    },
    buildStart() {
      // A build in watch mode writes it again with the app's code.
      script = null;
    },
    handleHotUpdate({ file: changed }) {
      if (changed === file) script = null;
    },
    transformIndexHtml: {
      // Once the page names the app's code: ahead of it and of the style sheet, which would
      // hold a plain script back until it has arrived.
      order: "post",
      async handler(html) {
        const appCode = html.indexOf('<script type="module"');
        if (appCode < 0) throw new Error("The page does not load the app's code");
        script ??= earlyRequestsScript(file, baseUrl);
        const tag = `<script>${await script}</script>\n    `;
        return html.slice(0, appCode) + tag + html.slice(appCode);
      },
    },
  };
}

const icon = (Icon: LucideIcon, size: number, className?: string) =>
  renderToStaticMarkup(createElement(Icon, { size, className, "aria-hidden": true }));

/** The tab bar's items as the app draws them, Home selected; the gap is the scanner's. */
const FRAME_TABS: ReadonlyArray<readonly [LucideIcon, string] | null> = [
  [House, "Home"],
  [Store, "Store"],
  null,
  [Receipt, "Orders"],
  [ShoppingBag, "Cart"],
];

/**
 * What every start draws first, at the app's sizes: the header's frame (the guest Home's
 * header, empty), the loading view and the tab bar with its labels. In the system font: a web
 * font named here would be fetched beside the app's code and hold the largest paint back.
 */
const FIRST_FRAME_CSS = `
html,body{margin:0;height:100%;background:#0b0e14}
.kf{position:fixed;inset:0;display:flex;flex-direction:column;color:#fff;font:15px/1.4 system-ui,sans-serif;-webkit-font-smoothing:antialiased}
.kf-head{flex:none;height:calc(env(safe-area-inset-top,0px) + 145.8px);background:linear-gradient(to bottom,rgba(0,0,0,.35),rgba(0,0,0,0) 48px),#0b0e14}
.kf-body{flex:1;display:grid;place-items:center;padding:32px 40px 120px;color:#ff2d6f}
.kf-spin{animation:kf-spin .9s linear infinite}
@keyframes kf-spin{to{transform:rotate(360deg)}}
.kf-bar{flex:none;display:grid;grid-template-columns:1fr 1fr 64px 1fr 1fr;align-items:center;column-gap:4px;height:calc(68px + env(safe-area-inset-bottom,0px));padding:0 calc(env(safe-area-inset-right,0px) + 8px) env(safe-area-inset-bottom,0px) calc(env(safe-area-inset-left,0px) + 8px);box-sizing:border-box;background:#151921;border-top:1px solid rgba(255,255,255,.08);mask:radial-gradient(circle 40px at 50% 0,transparent 39.5px,#000 40px)}
.kf-item{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;height:100%;color:rgba(255,255,255,.55)}
.kf-item.kf-on{color:#ff2d6f}
.kf-label{font-size:12px;line-height:1}
.kf-on .kf-label{font-weight:600}
.kf-scan{position:absolute;left:50%;bottom:calc(68px + env(safe-area-inset-bottom,0px) - 32px);transform:translateX(-50%);display:grid;place-items:center;width:64px;height:64px;border-radius:50%;background:linear-gradient(135deg,#584cf4,#a855f7);box-shadow:0 8px 24px rgba(88,76,244,.45)}
`.trim();

export function firstFrameMarkup(): string {
  const tabs = FRAME_TABS.map((tab, index) =>
    tab === null
      ? "<span></span>"
      : `<span class="kf-item${index === 0 ? " kf-on" : ""}">${icon(tab[0], 24)}<span class="kf-label">${tab[1]}</span></span>`,
  ).join("");
  // Hidden from assistive technology and inert: nothing in it can be used until the app's own.
  return `<div class="kf" data-page-frame aria-hidden="true" inert><div class="kf-head"></div><div class="kf-body">${icon(LoaderCircle, 36, "kf-spin")}</div><div class="kf-bar">${tabs}</div><span class="kf-scan">${icon(ScanLine, 28)}</span></div>`;
}

/**
 * The first frame written into the page at build time, so it paints as soon as the page has
 * come instead of after the app's code. The app's style sheet moves after it, where it holds
 * back the app's code (and what comes after it) but not this frame; the app's first render
 * replaces the frame in one go.
 */
function firstFrameInThePage(): Plugin {
  return {
    name: "kavelto:first-frame-in-the-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error("The page has no empty #root element");
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        let page = html;
        for (const sheet of sheets) page = page.replace(sheet, "");
        page = page.replace("</head>", `<style>${FIRST_FRAME_CSS}</style>\n  </head>`);
        return page.replace(
          root,
          `<div id="root">${firstFrameMarkup()}</div>\n    ${sheets.join("\n    ")}`,
        );
      },
    },
  };
}

/**
 * The app's code fetched at once (a module preload) but started only after the page's first
 * frame has been drawn: from the worker's copy or a near server it is at hand before that
 * frame, and its first task, a quarter of a second on a slow phone, would hold the frame back.
 * A page in the background draws no frame: it starts the code at once.
 */
function appCodeAfterThePageFrame(): Plugin {
  return {
    name: "kavelto:app-code-after-the-page-frame",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tag = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/);
        if (!tag?.[1]) throw new Error("The page does not load the app's code");
        // Once, as the first frame is drawn: it runs in a task after that frame. A second at most.
        const start = [
          "(()=>{let once=0;const go=()=>{if(once++)return;",
          'const code=document.createElement("script");code.type="module";code.crossOrigin="";',
          `code.src=${JSON.stringify(tag[1])};document.head.append(code)};`,
          'if(document.visibilityState==="hidden")return go();',
          "requestAnimationFrame(go);setTimeout(go,1e3)})()",
        ].join("");
        return html
          .replace(tag[0], `<link rel="modulepreload" crossorigin href="${tag[1]}">`)
          .replace("</body>", `  <script>${start}</script>\n  </body>`);
      },
    },
  };
}

/** The app's dark background, also the installed app's splash and bar colour. */
const APP_COLOUR = "#0B0E14";

/**
 * The installable web app: its manifest and a worker that keeps the app's own files (by content
 * hash) and the public product pictures, and never an API reply. The worker waits for the
 * customer's "Reload" before it takes over; the web build registers it only outside the phone
 * shells. The dev server has none.
 */
function installableWebApp() {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    manifest: {
      name: "Kavelto",
      lang: "en-US",
      short_name: "Kavelto",
      id: "/",
      start_url: "/",
      scope: "/",
      display: "standalone",
      background_color: APP_COLOUR,
      theme_color: APP_COLOUR,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    // The page's icons are public files, which the worker's list below takes in already.
    includeManifestIcons: false,
    workbox: {
      // The scanner's decoder is fetched only when a customer scans, which needs the network.
      globPatterns: ["**/*.{html,js,css,woff2,svg,png}"],
      navigateFallback: "index.html",
      // The server's own pages, should it share the app's address.
      navigateFallbackDenylist: [/^\/api\//, /^\/store\/payment\//],
      cleanupOutdatedCaches: true,
      // One worker file, which a host serves without a long cache; no source map is shipped.
      inlineWorkboxRuntime: true,
      sourcemap: false,
      runtimeCaching: [
        {
          // Product pictures only: public, and the most a store shows; an avatar (under
          // /media/) is the customer's and never kept.
          urlPattern: ({ request, url }) =>
            request.destination === "image" && /\/images\/products\/[^/]+$/.test(url.pathname),
          handler: "StaleWhileRevalidate",
          options: {
            cacheName: "product-pictures",
            expiration: {
              maxEntries: 200,
              maxAgeSeconds: 30 * 24 * 60 * 60,
              purgeOnQuotaError: true,
            },
            // The server's pictures come from another origin to an <img>: opaque replies.
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  plugins: [
    react(),
    sourceMapsBesideTheBuild(),
    earlyRequestsInThePage(),
    firstFrameInThePage(),
    appCodeAfterThePageFrame(),
    installableWebApp(),
  ],
  resolve: { alias: APP_ALIAS },
  build: { outDir: "dist", sourcemap: "hidden" },
  server: { host: "127.0.0.1" },
});
