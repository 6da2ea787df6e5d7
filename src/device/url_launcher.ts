// What a caller may ask of the URL launcher; launcher.ts and launcher.web.ts are its adapters.

export interface UrlLauncher {
  /** true if some installed application can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Asks the system to open `url`; true only if it said it took it. Never throws for a refusal. */
  open(url: string): Promise<boolean>;
}
