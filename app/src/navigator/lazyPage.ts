import React, { type ComponentType } from 'react';
import { allImagesReady } from '../assets/registry';

/**
 * A page whose code is fetched only when it is first opened, so the script of the first
 * screen does not carry it. The route shows blank until the code, and the pictures that do
 * not come with the first screen, have arrived.
 *
 *   const SetupPage = lazyPage(() => import('./set_up').then((m) => m.SetupPage));
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): React.LazyExoticComponent<ComponentType<P>> {
  return React.lazy(() => Promise.all([load(), allImagesReady()]).then(([component]) => ({ default: component })));
}
