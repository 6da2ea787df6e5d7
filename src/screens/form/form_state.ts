// The form screen's subscription to the shared form state, on the screens' side: the state
// itself imports nothing of the shell.
import { useObservable } from '../../core/observable';
import { BgVerificationProvider } from '../../providers/bg_verification_provider';
import { useRegistry } from '../../shell/shared_state';

/** Subscribes the calling screen: it re-renders on every change signal of the shared form state. */
export function useBgVerificationProvider(): BgVerificationProvider {
  const provider = BgVerificationProvider.of(useRegistry());
  useObservable(provider);
  return provider;
}
