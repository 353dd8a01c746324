import type { PlatformServices } from "./services";

/** One builder per platform service; a builder that throws is replaced by a stand-in. */
export type PlatformFactories = {
  readonly [K in keyof PlatformServices]: () => PlatformServices[K];
};
