import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { LoadingIndicator } from "../view/widget/loading-indicator";
import styles from "./lazy-page.module.css";

export interface LazyPage<P> {
  /** Renders the page, showing a loading indicator until its code has arrived. */
  readonly Page: ComponentType<P>;
  /** Starts fetching the page's code; a failed fetch is tried again at the next call. */
  preload(): Promise<unknown>;
}

/** What a page's opening has of its code: nothing yet, the page, or the failure to load it. */
interface Code<P> {
  readonly component?: ComponentType<P>;
  readonly failed?: boolean;
  readonly error?: unknown;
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
    // instead of being retried on every render, and the next opening tries again. Not a
    // Suspense boundary: React holds a boundary's content back until 300 ms after its fallback
    // showed, and restarts the held render, making the page's holders anew, whenever anything
    // updates meanwhile; a kit tapped as home appeared waited that long for its sound.
    const [code, setCode] = useState<Code<P>>(() => (loaded ? { component: loaded } : {}));
    useEffect(() => {
      // Once per mount: a failure stays in the error view until the page is opened again.
      if (code.component) return undefined;
      let open = true;
      preload().then(
        (component) => open && setCode({ component }),
        (error: unknown) => open && setCode({ failed: true, error }),
      );
      return () => {
        open = false;
      };
    }, [code.component]);
    if (code.failed) throw code.error;
    if (!code.component) {
      return (
        <div className={styles.loading}>
          <LoadingIndicator />
        </div>
      );
    }
    const Component = code.component;
    return <Component {...props} />;
  }

  return { Page, preload };
}
