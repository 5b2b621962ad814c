import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from "react";
import type { BackEntry, BackStack } from "../../platform/history/types";
import { prefersReducedMotion } from "../../platform/motion/motion";
import { createStore, type ReadonlyStore } from "../../platform/store/create-store";
import { useStore } from "../../platform/store/use-store";
import { useOwned } from "../widget/use-owned-holder";
import { PageErrorBoundary } from "./page-error-boundary";
import { focusOnArrival, returnFocus } from "./page-focus";
import { nameOfRoute, routeNameFromHash, routeOf, type Route } from "./route-name";
import styles from "./navigator.module.css";

export interface Navigator {
  /** Pushes the route on top of the stack. */
  push(route: Route): void;
  /** Pops the top route; the home page itself is never popped. */
  pop(): void;
}

interface PageInfo {
  readonly visible: boolean;
  readonly routeName: string;
  /** The page has been popped and is sliding away; it is removed when the slide ends. */
  readonly closing: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const BackStackContext = createContext<BackStack | null>(null);
const PageContext = createContext<PageInfo>({ visible: true, routeName: "", closing: false });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/** Whether the calling page is the top page (not covered by another route). */
export function usePageVisible(): boolean {
  return useContext(PageContext).visible;
}

/**
 * Whether the calling page has been left and is on its way out. A page that holds something
 * the next page may want at once (the audio service) lets go here rather than on removal.
 */
export function usePageClosing(): boolean {
  return useContext(PageContext).closing;
}

/**
 * Keeps one back-stack entry while `open` is true, so the phone's back action runs `onBack`
 * (for dialogs and sheets). Closing by other means removes the entry without calling it.
 */
export function useBackHandler(open: boolean, onBack: () => void): void {
  const backStack = useContext(BackStackContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open || !backStack) return undefined;
    const entry = backStack.push(() => latest.current());
    return () => entry.dismiss();
  }, [open, backStack]);
}

const transitionMs = 300;
const ease = "cubic-bezier(0.25, 0.1, 0.25, 1)";

interface RouteEntry {
  readonly key: number;
  readonly route: Route;
  readonly name: string;
  readonly closing: boolean;
  readonly backEntry?: BackEntry;
  /** What had the focus as the route was opened, to have it back when it closes. */
  readonly opener: Element | null;
}

interface NavigatorHostProps {
  readonly backStack: BackStack;
  readonly home: ReactNode;
  /** Builds the page of a route; undefined for an unknown one. */
  readonly buildRoute: (route: Route) => ReactNode | undefined;
  /** Shown for an unknown route and for a page that failed to build. */
  readonly renderError: (pop: () => void) => ReactNode;
  /** A route to open over the home page at start (a reload or a shared link). */
  readonly initialRoute?: Route;
}

/** The route stack, kept outside React so the navigator's operations are plain methods. */
class RouteStack {
  readonly #entries = createStore<readonly RouteEntry[]>([]);
  #nextKey = 1;

  readonly entries: ReadonlyStore<readonly RouteEntry[]> = this.#entries;

  constructor(private readonly backStack: BackStack) {}

  readonly push = (route: Route): void => {
    const key = this.#nextKey++;
    const name = nameOfRoute(route);
    const backEntry = this.backStack.push(() => this.#startClosing(key), encodeURIComponent(name));
    const opener = typeof document === "undefined" ? null : document.activeElement;
    this.#entries.set([
      ...this.#entries.get(),
      { key, route, name, closing: false, backEntry, opener },
    ]);
  };

  readonly pop = (): void => {
    const open = this.#entries.get().filter((entry) => !entry.closing);
    const top = open[open.length - 1];
    if (!top) return;
    top.backEntry?.dismiss();
    this.#startClosing(top.key);
  };

  readonly remove = (key: number): void => {
    this.#entries.set(this.#entries.get().filter((entry) => entry.key !== key));
  };

  #startClosing(key: number): void {
    this.#entries.set(
      this.#entries.get().map((entry) => (entry.key === key ? { ...entry, closing: true } : entry)),
    );
  }
}

/** A stack of named routes in step with the browser history; covered pages stay mounted. */
export function NavigatorHost(props: NavigatorHostProps): ReactNode {
  const { backStack, home, buildRoute, renderError, initialRoute } = props;
  const stack = useOwned(() => new RouteStack(backStack), {
    // Once per host, so the development double mount does not open the route twice.
    start: (routes) => {
      if (initialRoute) routes.push(initialRoute);
    },
  });
  // A fragment changed from outside opens its route as a start does, over home.
  useEffect(
    () =>
      backStack.onExternalRoute((fragment) => {
        const name = routeNameFromHash(fragment);
        if (name) stack.push(routeOf(name));
      }),
    [backStack, stack],
  );
  const entries = useStore(stack.entries);
  const navigator = useMemo<Navigator>(() => ({ push: stack.push, pop: stack.pop }), [stack]);

  const openEntries = entries.filter((entry) => !entry.closing);
  const topKey = openEntries[openEntries.length - 1]?.key ?? 0;

  return (
    <BackStackContext.Provider value={backStack}>
      <NavigatorContext.Provider value={navigator}>
        <div className={styles.stack}>
          <PageLayer key={0} routeName="" visible={topKey === 0} animate={false}>
            <PageErrorBoundary fallback={renderError(stack.pop)}>{home}</PageErrorBoundary>
          </PageLayer>
          {entries.map((entry) => (
            <PageLayer
              key={entry.key}
              routeName={entry.name}
              visible={entry.key === topKey}
              animate
              closing={entry.closing}
              opener={entry.opener}
              onClosed={() => stack.remove(entry.key)}
            >
              <PageErrorBoundary fallback={renderError(stack.pop)}>
                <RoutePage route={entry.route} buildRoute={buildRoute} renderError={renderError} />
              </PageErrorBoundary>
            </PageLayer>
          ))}
        </div>
      </NavigatorContext.Provider>
    </BackStackContext.Provider>
  );
}

function RoutePage(props: {
  route: Route;
  buildRoute: (route: Route) => ReactNode | undefined;
  renderError: (pop: () => void) => ReactNode;
}): ReactNode {
  const { pop } = useNavigator();
  const page = useMemo(() => props.buildRoute(props.route), [props]);
  return page === undefined ? props.renderError(pop) : page;
}

interface PageLayerProps {
  readonly routeName: string;
  readonly visible: boolean;
  readonly animate: boolean;
  readonly closing?: boolean;
  readonly opener?: Element | null;
  readonly onClosed?: () => void;
  readonly children: ReactNode;
}

function PageLayer(props: PageLayerProps): ReactNode {
  const { routeName, visible, animate, closing = false, opener = null, onClosed, children } = props;
  const ref = useRef<HTMLDivElement>(null);
  const info = useMemo(() => ({ visible, routeName, closing }), [visible, routeName, closing]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!animate || !element || typeof element.animate !== "function") return;
    element.animate([{ transform: "translateY(100%)" }, { transform: "translateY(0)" }], {
      duration: prefersReducedMotion() ? 0 : transitionMs,
      easing: ease,
    });
  }, [animate]);

  // A page opened over another takes the focus as it is drawn.
  useEffect(() => {
    const element = ref.current;
    if (!animate || !element) return undefined;
    return focusOnArrival(element);
  }, [animate]);

  // The page beneath is no longer inert by now: the focus can go back there at once.
  useEffect(() => {
    if (!closing) return;
    const beneath =
      ref.current?.parentElement?.querySelector<HTMLElement>(":scope > :not([inert])");
    returnFocus(opener, beneath ?? null);
  }, [closing, opener]);

  useEffect(() => {
    if (!closing) return;
    const element = ref.current;
    if (!element || typeof element.animate !== "function" || prefersReducedMotion()) {
      onClosed?.();
      return;
    }
    const animation = element.animate(
      [{ transform: "translateY(0)" }, { transform: "translateY(100%)" }],
      { duration: transitionMs, easing: ease, fill: "forwards" },
    );
    animation.onfinish = () => onClosed?.();
    animation.oncancel = () => onClosed?.();
  }, [closing, onClosed]);

  return (
    <div
      ref={ref}
      className={styles.page}
      data-route={routeName}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
    >
      <PageContext.Provider value={info}>{children}</PageContext.Provider>
    </div>
  );
}
