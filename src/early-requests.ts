// Imported first by the entry: evaluated before the rest of the app's code, so a guest's first
// requests leave while that code is still being evaluated.
import { baseUrlSetting } from "./core/constants";
import { HeadStart } from "./core/head-start";
import { errorText, log } from "./core/log";
import { askGuestFirstScreen } from "./guest-head-start";
import { synchronousKeyValues } from "./platform";

/** What the app's requests take their replies from first. */
export const headStart = new HeadStart();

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

if (baseUrlSetting.ok) {
  try {
    askGuestFirstScreen({
      headStart,
      baseUrl: baseUrlSetting.baseUrl,
      link: window.location.href,
      savedValue: synchronousKeyValues(),
      preloadPicture,
    });
  } catch (error) {
    // Storage the page may not read: the app asks for itself once it has started.
    log(`Early requests skipped: ${errorText(error)}`);
  }
}
