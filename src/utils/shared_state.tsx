import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { BgVerificationProvider } from '../providers/bg_verification_provider';
import type { ChangeNotifier } from './change_notifier';
import { useObservable } from './observable';

/**
 * Holds the one shared object of its kind for the whole run. The factory runs at the
 * first lookup, not before; every later lookup gets the same object. Disposal happens
 * once, when the registry leaves the interface (the application ends).
 */
export class SharedStateRegistry<T extends ChangeNotifier> {
  private instance: T | null = null;

  constructor(private readonly factory: () => T) {}

  get created(): boolean {
    return this.instance !== null;
  }

  /** A plain read: the caller is not subscribed to changes. */
  read(): T {
    if (!this.instance) this.instance = this.factory();
    return this.instance;
  }

  dispose(): void {
    this.instance?.dispose();
  }
}

export type FormStateRegistry = SharedStateRegistry<BgVerificationProvider>;

const RegistryContext = createContext<FormStateRegistry | null>(null);

export function SharedStateScope({
  create,
  registry: given,
  children,
}: {
  create?: () => BgVerificationProvider;
  registry?: FormStateRegistry;
  children: ReactNode;
}) {
  const [registry] = useState<FormStateRegistry>(() => {
    if (given) return given;
    if (!create) throw new Error('SharedStateScope needs a registry or a factory');
    return new SharedStateRegistry(create);
  });
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): FormStateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('the shared form state is looked up outside SharedStateScope');
  return registry;
}

/** Subscribes the calling screen: it re-renders on every change signal of the shared form state. */
export function useBgVerificationProvider(): BgVerificationProvider {
  const provider = useRegistry().read();
  useObservable(provider);
  return provider;
}
