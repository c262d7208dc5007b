// One lazy component per package loader for the page's life, so that a second document or a
// remount does not load (and suspend on) the package again.
import { lazy, type ComponentType } from 'react';

export function lazyPerLoader<Module, Props extends object>(pick: (module: Module) => ComponentType<Props>): (loader: () => Promise<Module>) => ComponentType<Props> {
  const made = new WeakMap<() => Promise<Module>, ComponentType<Props>>();
  return (loader) => {
    let component = made.get(loader);
    if (!component) made.set(loader, (component = lazy(async () => ({ default: pick(await loader()) }))));
    return component;
  };
}
