import React, { Suspense, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { FadeIn } from '../platform/FadeIn';
import { onSystemBack, startSystemBack, systemBackChanged } from '../platform/systemBack';

export interface RouteOptions {
  /** A non-opaque route that fades in over the current screen (guides, overlays). */
  transparent?: boolean;
}

export interface RouteHandle {
  readonly id: number;
  /** Closes this route, wherever it is in the stack; closing twice does nothing. */
  close(): void;
}

interface Route {
  id: number;
  element: ReactElement;
  transparent: boolean;
}

type Listener = () => void;

let routes: Route[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const l of listeners) l();
  systemBackChanged();
}

/**
 * The pages pushed above the root tabs. A page is pushed with the callbacks it reports
 * through, given when it is created, and pops itself when done.
 */
export const AppNavigator = {
  push(element: ReactElement, options: RouteOptions = {}): RouteHandle {
    const id = nextId++;
    routes = [...routes, { id, element, transparent: options.transparent === true }];
    publish();
    return { id, close: () => AppNavigator.remove(id) };
  },

  /** Closes the topmost route; false when only the root is left. */
  pop(): boolean {
    if (routes.length === 0) return false;
    routes = routes.slice(0, -1);
    publish();
    return true;
  },

  remove(id: number): void {
    const next = routes.filter((r) => r.id !== id);
    if (next.length === routes.length) return;
    routes = next;
    publish();
  },

  depth(): number {
    return routes.length;
  },

  resetForTest(): void {
    routes = [];
    publish();
  },
};

function subscribe(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function currentRoutes(): Route[] {
  return routes;
}

export const RouteContext = React.createContext<RouteHandle | null>(null);

/** The route a page is shown in, so it can close itself (also when it is not on top). */
export function useRoute(): RouteHandle | null {
  return React.useContext(RouteContext);
}

const FADE_MS = 250;

export function RootStack({ root }: { root: ReactElement }) {
  const stack = useSyncExternalStore(subscribe, currentRoutes, currentRoutes);
  // System back closes the topmost page; with none left the platform handles it (leaves the app).
  // Subscribed once, first, so dialogs (drawn above every page) are asked before it. A browser
  // keeps one history entry for each page open.
  useEffect(() => {
    startSystemBack();
    return onSystemBack(() => AppNavigator.pop(), AppNavigator.depth);
  }, []);

  // No view of its own: the pages cover the view the stack is put in, as its last children.
  return (
    <>
      <View style={styles.fill} importantForAccessibility={stack.length ? 'no-hide-descendants' : 'auto'}>
        {root}
      </View>
      {stack.map((r) => {
        const handle: RouteHandle = { id: r.id, close: () => AppNavigator.remove(r.id) };
        const content = (
          <RouteContext.Provider value={handle}>
            {/* Pages loaded on first use show blank until their code arrives. */}
            <Suspense fallback={null}>{r.element}</Suspense>
          </RouteContext.Provider>
        );
        return r.transparent ? (
          <FadeIn key={r.id} durationMs={FADE_MS}>{content}</FadeIn>
        ) : (
          <View key={r.id} style={[StyleSheet.absoluteFill, styles.opaque]}>
            {content}
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  opaque: { backgroundColor: '#FFFFFF' },
});
