// A service of the app made at its first use rather than with the first screen: its module
// loads with the deferred half. The shell holds it without knowing its type, as it holds the
// shared state: the service's own module reads it back as what it is.
export class LateService {
  private made: unknown = null;

  constructor(private readonly make: () => unknown) {}

  /** The service, made now if it has not been. */
  get(): unknown {
    if (this.made === null) this.made = this.make();
    return this.made;
  }

  /** The service if it has been made; null before. */
  get current(): unknown {
    return this.made;
  }

  /** Puts a service made elsewhere in place of the maker's (a test's, over its own store). */
  put(service: unknown): void {
    this.made = service;
  }
}
