/*
 * Passes one `PlatformServices` object down the React tree through a context, so screens can use
 * it without props.
 */
import { createContext, type ReactNode, use } from "react";
import type { PlatformServices } from "#/platform/services";

const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformProvider(props: {
  readonly services: PlatformServices;
  readonly children: ReactNode;
}) {
  return <PlatformContext value={props.services}>{props.children}</PlatformContext>;
}

/** The platform services, for screens that use one directly (camera, browser, gallery). */
export function usePlatform(): PlatformServices {
  const services = use(PlatformContext);
  // Null is the context's default, so a missing provider fails here with a clear message.
  if (!services) throw new Error("usePlatform is used outside <PlatformProvider>");
  return services;
}
