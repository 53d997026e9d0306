import { Component, type ReactNode } from 'react';

interface ErrorBoundaryProps {
  /** Shown instead of the children once one of them has thrown. */
  fallback: ReactNode;
  /** What the console entry says stopped. */
  what: string;
  children: ReactNode;
}

/** Catches what its children throw while drawing (a chunk that cannot load, a fault). */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error(`${this.props.what} stopped on an error`, error);
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
