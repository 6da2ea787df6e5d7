import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { ChangeNotifier } from '../core/change_notifier';

/**
 * Holds the one shared object of its kind for the whole run. The factory runs at the
 * first lookup, not before; every later lookup gets the same object. Disposal happens
 * once, when the registry leaves the interface (the application ends).
 */
export class SharedStateRegistry<T extends ChangeNotifier = ChangeNotifier> {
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

// The shell holds the one shared state without knowing its type: the state's own module
// reads it back as what it is (BgVerificationProvider.of), so the shell imports no state.
const RegistryContext = createContext<SharedStateRegistry | null>(null);

export function SharedStateScope({
  create,
  registry: given,
  children,
}: {
  create?: () => ChangeNotifier;
  registry?: SharedStateRegistry;
  children: ReactNode;
}) {
  const [registry] = useState<SharedStateRegistry>(() => {
    if (given) return given;
    if (!create) throw new Error('SharedStateScope needs a registry or a factory');
    return new SharedStateRegistry(create);
  });
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): SharedStateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('the shared form state is looked up outside SharedStateScope');
  return registry;
}
