import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

/** A screen whose code is loaded apart from the start's: drawn once its module is there. */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  const Screen = (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...(props as ComponentProps<typeof Lazy>)} />
    </Suspense>
  );
  return Screen;
}
