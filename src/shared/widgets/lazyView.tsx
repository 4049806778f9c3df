import { type ComponentType, Suspense, use, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/shared/theme/AppColors';

/** A view whose code comes in a chunk of its own, and the way to fetch it ahead. */
export interface LazyView<P extends object> {
  readonly View: ComponentType<P>;
  /** Fetches the chunk now, so that the first draw finds it; a failure here is left to that draw. */
  readonly preload: () => void;
}

/**
 * A view loaded on its first draw (or `preload`). While its code loads, the page's background
 * shows, as beneath every screen, never a blank or broken page. A load that fails throws at the
 * draw, so the nearest error boundary shows its page, and the next draw tries again.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  // One load at a time, shared by every draw and the fetch ahead; dropped when it fails, so that
  // a later draw loads again.
  let pending: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Loading({ attempt, props }: { attempt: Promise<ComponentType<P>> | undefined; props: P }) {
    // No attempt means the code was already here when this drawing began. With one, `use` is
    // called on every draw (React requires it of a call that once suspended); once the load
    // is settled it answers at once.
    const Ready = attempt === undefined ? loaded! : use(attempt);
    return <Ready {...props} />;
  }
  function Lazy(props: P): React.JSX.Element {
    // Each drawing of the view holds on to its own load: a failed one keeps failing there (the
    // boundary shows its page), and the view drawn again after it starts a new one.
    const [attempt] = useState(() => (loaded === undefined ? start() : undefined));
    // The same wrapper on every draw, loaded or not: a change of element type would remount the
    // screen, dropping its state and running its mount effects again.
    return (
      <Suspense fallback={<View style={styles.background} testID="view-loading" />}>
        <Loading attempt={attempt} props={props} />
      </Suspense>
    );
  }
  return {
    View: Lazy,
    preload: () => void start().catch(() => undefined),
  };
}

// The page background the theme gives every screen, from the colour roles alone: the pages that
// make views of this kind do it as they start, before the theme (and the navigation it names)
// is needed.
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: AppColors.pageBackground },
});
