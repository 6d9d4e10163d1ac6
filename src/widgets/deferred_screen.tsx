import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';

/** A screen whose code is loaded apart from the start's; `load` fetches it ahead of its first use. */
export interface DeferredScreen<P extends object> extends FunctionComponent<P> {
  load(): Promise<void>;
}

/**
 * A screen whose code is loaded apart from the start's: drawn at once where its module is already
 * there (loaded ahead), else drawn as soon as it arrives. No Suspense: React holds a boundary's
 * content back for a while after its fallback showed, which would delay even a module that was
 * already loaded.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): DeferredScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        pending = null; // asked again at the next use
        throw e;
      },
    ));
  const Screen = (props: P) => {
    const [state, setState] = useState<{ component: ComponentType<P> | null; error?: unknown }>(() => ({
      component: loaded,
    }));
    useEffect(() => {
      if (state.component || state.error !== undefined) return;
      let live = true;
      fetch().then(
        (component) => live && setState({ component }),
        (error: unknown) => live && setState({ component: null, error }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    // what the module could not load is the screen's own error, for the boundary above it
    if (state.error !== undefined) throw state.error;
    const Component = state.component;
    return Component ? <Component {...props} /> : null;
  };
  Screen.load = () => fetch().then(() => undefined);
  return Screen;
}
