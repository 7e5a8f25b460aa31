import React, { type ComponentType } from 'react';

/**
 * A page whose code is fetched only when it is first opened, so the script of the first
 * screen does not carry it. The route shows blank until the code has arrived.
 *
 *   const SetupPage = lazyPage(() => import('./set_up').then((m) => m.SetupPage));
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): React.LazyExoticComponent<ComponentType<P>> {
  return React.lazy(() => load().then((component) => ({ default: component })));
}
