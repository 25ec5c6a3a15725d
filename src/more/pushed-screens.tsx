import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';
import type { ContractsScreenProps } from './contracts-screen';
import type { NotesScreenProps } from './notes-screen';
import type { PasswordScreenProps } from './password-screen';

/** A screen whose code loads when it is first opened; nothing is drawn in its place meanwhile. */
function onFirstOpen<P extends object>(Screen: LazyExoticComponent<ComponentType<P>>): ComponentType<P> {
  return function Suspended(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

// The screens the "Mais" tab pushes, each in a file of its own, so the tab itself loads and starts lighter.
export const ContractsScreen = onFirstOpen<ContractsScreenProps>(
  lazy(() => import('./contracts-screen').then((m) => ({ default: m.ContractsScreen }))),
);
export const NotesScreen = onFirstOpen<NotesScreenProps>(
  lazy(() => import('./notes-screen').then((m) => ({ default: m.NotesScreen }))),
);
export const PasswordScreen = onFirstOpen<PasswordScreenProps>(
  lazy(() => import('./password-screen').then((m) => ({ default: m.PasswordScreen }))),
);
