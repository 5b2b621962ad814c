import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { LoadingIndicator } from "../view/widget/loading-indicator";
import styles from "./lazy-page.module.css";

export interface LazyPage<P> {
  /** Renders the page, showing a loading indicator until its code has arrived. */
  readonly Page: ComponentType<P>;
  /** Starts fetching the page's code; a failed fetch is tried again at the next call. */
  preload(): Promise<unknown>;
}

/**
 * A page whose code is fetched apart from the main bundle, so the first frame does not wait
 * for it. Unlike a bare React.lazy a failed load is not remembered: the page shows the error view
 * (through the navigator's error boundary) and opening it again, once back online, retries.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Page(props: P): ReactNode {
    // One load per opening of the page, held in state: a failed load ends in the error view
    // instead of being retried on every render, and the next opening tries again. The shape
    // of the tree is fixed at mount, so the page is never mounted twice.
    const [Lazy] = useState(() =>
      loaded ? undefined : lazy(() => preload().then((component) => ({ default: component }))),
    );
    if (!Lazy) {
      const Component = loaded!;
      return <Component {...props} />;
    }
    return (
      <Suspense
        fallback={
          <div className={styles.loading}>
            <LoadingIndicator />
          </div>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }

  return { Page, preload };
}
