import { Component, type ReactNode } from 'react';

// Plain React and no toolkit: the root draws this before the themed frame's code has loaded.

export const failedTitle = 'Algo deu errado.';
export const retryLabel = 'Tentar de novo';

interface RenderFailureBoundaryProps {
  children: ReactNode;
  /** What stands in place of `children` once drawing them failed; `retry` draws them again, anew. */
  fallback: (retry: () => void) => ReactNode;
}

/**
 * Catches a failure while drawing `children` (a screen, a sheet over it) so that it does not blank the whole
 * app: the fallback takes their place until `retry`. Drawn again, the screens below start over from their
 * first state, the home on its summary. The failure itself is neither kept nor logged: it may carry what the
 * screen was showing.
 */
export class RenderFailureBoundary extends Component<RenderFailureBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/**
 * The screen of a failure outside the themed frame (its code did not load, say): plain elements in the
 * system's own colours, light or dark as the device is. Inside the frame the same stands themed.
 */
export function PlainFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main
      style={{
        colorScheme: 'light dark',
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        background: 'Canvas',
        color: 'CanvasText',
        fontFamily: 'system-ui, sans-serif',
        fontSize: '1rem',
        textAlign: 'center',
      }}
    >
      <div
        role="alert"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 24 }}
      >
        <h1 style={{ margin: 0, fontSize: '1rem', fontWeight: 600 }}>{failedTitle}</h1>
        <button type="button" onClick={onRetry} style={{ minHeight: 48, padding: '0 24px', font: 'inherit' }}>
          {retryLabel}
        </button>
      </div>
    </main>
  );
}
