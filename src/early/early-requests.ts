// Imported first by the entry, and also built on its own into the page (see vite.config.ts):
// there it runs as soon as the page arrives, while the app's code is still on its way, and
// this copy finds what it asked for instead of asking again.
import { baseUrlSetting } from "#/core/constants";
import { errorText, log } from "#/core/log";
import { synchronousKeyValues } from "#/platform/early";
import { askGuestFirstScreen } from "./guest-head-start";
import { HeadStart } from "./head-start";

// Held until loaded: a picture nobody refers to may be dropped before it is fetched.
const pictures = new Set<HTMLImageElement>();

function preloadPicture(url: string): void {
  const picture = new Image();
  picture.fetchPriority = "high";
  picture.decoding = "async";
  const done = () => pictures.delete(picture);
  picture.onload = done;
  picture.onerror = done;
  pictures.add(picture);
  picture.src = url;
}

function startEarlyRequests(): HeadStart {
  const started = new HeadStart();
  if (!baseUrlSetting.ok) return started;
  try {
    askGuestFirstScreen({
      headStart: started,
      baseUrl: baseUrlSetting.baseUrl,
      link: window.location.href,
      savedValue: synchronousKeyValues(),
      preloadPicture,
    });
  } catch (error) {
    // Storage the page may not read: the app asks for itself once it has started.
    log(`Early requests skipped: ${errorText(error)}`);
  }
  return started;
}

// One per page, whichever copy of this module runs first.
const PAGE_HEAD_START = Symbol.for("kavelto.head-start");
const page = globalThis as { [PAGE_HEAD_START]?: HeadStart };

page[PAGE_HEAD_START] ??= startEarlyRequests();

/** What the app's requests take their replies from first. */
export const headStart: HeadStart = page[PAGE_HEAD_START];
