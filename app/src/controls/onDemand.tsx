import { Component, type ComponentType, type ReactNode, Suspense, use, useState } from 'react';

export interface LoadFailure {
  /** Called once for each failed fetch of the code of a component on screen. */
  report?: () => void;
  /** Drawn in the component's place; `retry` fetches its code again. */
  view: (retry: () => void) => ReactNode;
}

export interface OnDemand<P> {
  (props: P): ReactNode;
  /** Fetches the code ahead of drawing it; a failure here says nothing, as drawing fetches again. */
  prefetch: () => void;
}

/** What the fetch of a component's code failed with (the network, a server gone). */
class CodeLoadFailure extends Error {}

/**
 * A component whose code is fetched the first time it is drawn or prefetched. Until the code has
 * arrived nothing is drawn in its place; when it cannot be fetched, `failure` says so.
 */
// Pure: a module that makes one and is itself left out of a build (the harness in the device
// build) takes nothing with it.
/* @__NO_SIDE_EFFECTS__ */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, failure: LoadFailure): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  // A failed fetch is kept until someone asks again (a prefetch, or the user's retry), so that
  // drawing does not fetch again and again by itself.
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        throw new CodeLoadFailure('code not fetched', { cause: error });
      },
    ));

  const forgetFailure = () => {
    if (loaded === undefined) loading = undefined;
  };

  function Fetched(props: P) {
    // Drawn at once when the code is here; otherwise this instance waits for it with use(), which
    // it must then call on every later render too.
    const [loadedFirst] = useState(() => loaded !== undefined);
    const Code = loadedFirst && loaded ? loaded : use(fetchCode());
    return <Code {...props} />;
  }

  const OnDemandComponent: OnDemand<P> = (props: P) => (
    <LoadBoundary failure={failure} forget={forgetFailure}>
      <Suspense fallback={null}>
        <Fetched {...props} />
      </Suspense>
    </LoadBoundary>
  );
  OnDemandComponent.prefetch = () => {
    const fetching = fetchCode();
    fetching.catch(() => {
      if (loading === fetching) loading = undefined;
    });
  };
  return OnDemandComponent;
}

interface LoadBoundaryProps {
  failure: LoadFailure;
  /** Drops a failed fetch, so that the next draw fetches again. */
  forget: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (error instanceof CodeLoadFailure) this.props.failure.report?.();
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Only a failed fetch is this boundary's business; any other fault goes on up as before.
    if (!(error instanceof CodeLoadFailure)) throw error;
    return this.props.failure.view(() => {
      this.props.forget();
      this.setState({ error: undefined });
    });
  }
}
