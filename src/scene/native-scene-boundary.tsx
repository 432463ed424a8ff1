import { Component, type ErrorInfo, type ReactNode } from 'react';

interface BoundaryProps {
  onError: (error: unknown) => void;
  /** Called once the tree has been laid out for the first time, unless it failed. */
  onReady: () => void;
  children?: ReactNode;
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Catches errors of the figure's components; from then on it renders nothing. Being the tree's
 * outermost component, it also says when the first layout is done: it mounts after every
 * component below it has, layout effects included.
 */
export class NativeSceneBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  override componentDidMount(): void {
    // A failure in the first render mounts the boundary too, already failed and reported.
    if (!this.state.failed) this.props.onReady();
  }

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    keepComponentStack(error, info.componentStack);
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The components that rendered the failing one, kept on the error (not enumerable, so it never
 * shows in the error's text): the scene logs no raw framework lines, yet a development tool can
 * still point at the author's component.
 */
function keepComponentStack(error: unknown, componentStack: string | null | undefined): void {
  if (typeof componentStack !== 'string' || typeof error !== 'object' || error === null || !Object.isExtensible(error)) return;
  if (Object.prototype.hasOwnProperty.call(error, 'componentStack')) return;
  Object.defineProperty(error, 'componentStack', { value: componentStack, enumerable: false, configurable: true, writable: true });
}
