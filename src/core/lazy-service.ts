import { EnvironmentInjector, Type, inject } from '@angular/core';

/**
 * A shared service whose code is fetched when it is first used, so that it stays out of the first
 * screen's scripts. Call in an injection context; the returned function gives the one instance.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let instance: Promise<T> | undefined;
  return () => (instance ??= load().then((type) => injector.get(type)));
}
