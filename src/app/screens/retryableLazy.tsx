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
  /** The component once its module has arrived, for a caller that renders it in its own way. */
  loaded(): ComponentType<P> | null;
  /** The download, shared with every other caller; a failure is forgotten, as above. */
  load(): Promise<ComponentType<P>>;
}

type Module<P> = { default: ComponentType<P> };

/**
 * The same-origin script a failed dynamic import names in its message (Chromium and Gecko both
 * give the URL; WebKit gives none), or null.
 */
export function failedChunkUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /https?:\/\/[^\s'"]+?\.m?js\b/.exec(message);
  if (!match) return null;
  const url = new URL(match[0]);
  return url.origin === origin ? url.href : null;
}

function importUrl<P>(url: string): Promise<Module<P>> {
  return import(/* @vite-ignore */ url) as Promise<Module<P>>;
}

/** A lazily loaded component that, unlike React's `lazy`, does not keep a failed import forever. */
export function retryableLazy<P extends object>(
  importer: () => Promise<Module<P>>,
  importByUrl: (url: string) => Promise<Module<P>> = importUrl,
): RetryableLazy<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // Some engines keep a failed module fetch in the page's module map for good, so importing the
  // same URL again fails without a request: a retry asks for the chunk under a fresh query.
  let failedUrl: string | null = null;
  let retries = 0;

  function attempt(): Promise<Module<P>> {
    if (failedUrl === null) return importer();
    retries++;
    return importByUrl(`${failedUrl}?retry=${retries}`);
  }

  function load(): Promise<ComponentType<P>> {
    if (loaded) return Promise.resolve(loaded);
    pending ??= attempt().then(
      (module) => {
        loaded = module.default;
        pending = null;
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        failedUrl =
          typeof location === 'undefined'
            ? null
            : (failedChunkUrl(error, location.origin) ?? failedUrl);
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
    loaded: () => loaded,
    load,
  };
}
