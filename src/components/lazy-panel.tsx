import {
  type Attributes,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  Suspense,
  useEffect,
  useState,
} from "react";
import { loadOnce, whenIdle } from "#/navigation/lazy-screen";

export interface PanelProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

export interface PanelLoader<P extends PanelProps = PanelProps> {
  readonly Loaded: LazyExoticComponent<ComponentType<P>>;
  preload(): Promise<unknown>;
}

const loaders: Array<{ preload(): Promise<unknown> }> = [];

/** A panel whose code is fetched on first use instead of with the first screen. */
export function panelLoader<P extends PanelProps = PanelProps>(
  load: () => Promise<ComponentType<P>>,
): PanelLoader<P> {
  const code = loadOnce(load);
  const loader = { Loaded: lazy(code.module), preload: code.preload };
  loaders.push(loader);
  return loader;
}

/** Fetches the code of every panel made so far (tests open them without a wait). */
export function preloadPanels(): Promise<unknown> {
  return Promise.all(loaders.map((loader) => loader.preload()));
}

/**
 * True from the first time `open` is true on: a panel drawn only from then on costs a screen
 * nothing until it is wanted, and still animates closed.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

/**
 * Draws a lazily loaded panel from its first opening on (so it can animate closed), and
 * fetches its code once the page is idle, so a first tap rarely waits for it.
 */
export function LazyPanel<P extends PanelProps>({
  loader,
  ...props
}: P & { readonly loader: PanelLoader<P> }) {
  const wanted = useOpenedOnce(props.open);
  useEffect(() => whenIdle(() => void loader.preload().catch(() => {})), [loader]);
  if (!wanted) return null;
  const { Loaded } = loader;
  return (
    <Suspense fallback={null}>
      {/* The loader's own props, less the loader itself. */}
      <Loaded {...(props as unknown as P & Attributes)} />
    </Suspense>
  );
}
