import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface RetryableLazy<P extends object> {
  /**
   * Renders the loaded component in the same pass once its module has arrived (no Suspense, so no
   * reveal delay), and nothing before. A failed download is thrown to the nearest error boundary
   * and forgotten: the next mount of this component (a retry, a later visit) downloads again.
   */
  readonly Component: (props: P) => ReactNode;
  /** Starts the download now; a failure is left for the next mount to retry, never reported. */
  preload(): void;
}

/** A lazily loaded component that, unlike React's `lazy`, does not keep a failed import forever. */
export function retryableLazy<P extends object>(
  importer: () => Promise<{ default: ComponentType<P> }>,
): RetryableLazy<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function load(): Promise<ComponentType<P>> {
    if (loaded) return Promise.resolve(loaded);
    pending ??= importer().then(
      (module) => {
        loaded = module.default;
        pending = null;
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function Component(props: P): ReactNode {
    // The arrived component in a box: a component is a function, which a state setter would call.
    const [arrived, setArrived] = useState<{ type: ComponentType<P> } | null>(null);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const type = arrived?.type ?? loaded;
    useEffect(() => {
      if (type) return;
      let live = true;
      load().then(
        (next) => live && setArrived({ type: next }),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [type]);
    if (failure) throw failure.error;
    return type ? createElement(type, props) : null;
  }

  return {
    Component,
    preload() {
      load().catch(() => undefined);
    },
  };
}
