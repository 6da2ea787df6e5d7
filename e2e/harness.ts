// The browser suite's machinery: the web build, the companion service on loopback with a
// fresh in-memory database, one headless Chromium, phone-sized pages with a granted
// position, JPEG fixtures drawn by the browser itself, and screenshots for a person.
//
// Everything stays on 127.0.0.1: each page refuses any request for another host, so a
// card that opens an outside address can never reach the network.

import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import piexif from 'piexifjs';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { startService, type RunningService, type ServiceOptions } from '../service/src/service';
import { eventually } from './expect';
import { artifactsDir, CHROMIUM_ARGS, findChromium, LOOPBACK, prepareWebBuild, serviceUrlFor } from './setup.mjs';

/** The position every page is granted. */
export const POSITION = { latitude: 28.4595, longitude: 77.0266 } as const;
/** The same position as the app stamps it: longitude, one blank, latitude. */
export const POSITION_STAMP = '77.0266 28.4595';
/** The pages' clock zone, so "today" is the same day for the app and the suite. */
export const TIME_ZONE = 'Asia/Kolkata';

export const screenshotsDir = join(artifactsDir, 'screenshots');

/** A phone as the suite and the benchmarks open it: its screen, touch, a granted position, the zone. */
export function phoneContextOptions(serviceWorkers: 'allow' | 'block'): BrowserContextOptions {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { ...POSITION, accuracy: 10 },
    permissions: ['geolocation'],
    locale: 'en-IN',
    timezoneId: TIME_ZONE,
    serviceWorkers,
  };
}

export interface JpegFixture {
  readonly name: string;
  readonly mimeType: 'image/jpeg';
  /** The picture with a camera's record of it: taken where the suite's phone stands, as the suite started. */
  readonly buffer: Buffer;
  /** The picture as the browser drew it, with no EXIF at all. */
  readonly drawn?: Buffer;
}

/**
 * `jpeg` with the EXIF a phone's camera writes: its capture time in the pages' zone (with its
 * offset) and its position.
 */
export function withCaptureRecord(jpeg: Buffer, at: number, position: { latitude: number; longitude: number }): Buffer {
  const local = new Date(at + 330 * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const taken =
    `${local.getUTCFullYear()}:${two(local.getUTCMonth() + 1)}:${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
  const dms = (degrees: number) => {
    const d = Math.floor(degrees);
    const m = Math.floor((degrees - d) * 60);
    return [
      [d, 1],
      [m, 1],
      [Math.round(((degrees - d) * 60 - m) * 60 * 1000), 1000],
    ];
  };
  const exif = {
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: taken, 0x9011: '+05:30' },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: dms(position.latitude),
      [piexif.GPSIFD.GPSLongitudeRef]: 'E',
      [piexif.GPSIFD.GPSLongitude]: dms(position.longitude),
    },
  } as unknown as piexif.ExifDict;
  piexif.TAGS.Exif[0x9011] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };
  return Buffer.from(piexif.insert(piexif.dump(exif), jpeg.toString('binary')), 'binary');
}

/** One page of the app in its own browser context, with what went wrong inside it. */
export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors thrown inside the app's pages. */
  readonly pageErrors: Error[];
  /** Requests the suite refused because they were not for loopback. */
  readonly refusedRequests: string[];
  close(): Promise<void>;
}

/** Waits until `locator` is fully opaque and its box is the same on two looks in a row. */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  await eventually(
    () =>
      locator.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        let opacity = 1;
        for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        return { box: [rect.x, rect.y, rect.width, rect.height].map(Math.round).join(','), opacity };
      }),
    ({ box, opacity }) => {
      const same = box === last;
      last = box;
      assert.ok(same && opacity === 1, `still moving or fading (box ${box}, opacity ${opacity})`);
    },
    { message: `${locator} coming to rest` },
  );
}

function isLoopbackUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === LOOPBACK || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

export class Harness {
  private browserInstance: Browser | null = null;
  private serviceInstance: RunningService | null = null;
  private port = 0;
  private webDir = '';
  private readonly open = new Set<AppPage>();
  private readonly seen = new WeakMap<BrowserContext, Pick<AppPage, 'refusedRequests' | 'pageErrors'>>();
  private servedDir: string | null = null;
  private fixtures: JpegFixture[] = [];

  /** The service's base address, as inlined in the build; ends with "/". */
  get baseUrl(): string {
    return serviceUrlFor(this.port);
  }

  get browser(): Browser {
    if (!this.browserInstance) throw new Error('the harness has not been started');
    return this.browserInstance;
  }

  get service(): RunningService {
    if (!this.serviceInstance) throw new Error('the service is not running');
    return this.serviceInstance;
  }

  async start(): Promise<void> {
    const found = findChromium();
    if ('problem' in found) throw new Error(found.problem);
    if (process.env.E2E_PORT && process.env.E2E_WEB_DIR) {
      // e2e/run.mjs has built the app for this port already.
      this.port = Number(process.env.E2E_PORT);
      this.webDir = process.env.E2E_WEB_DIR;
    } else {
      const build = await prepareWebBuild({ log: (line) => console.log(`# ${line}`) });
      this.port = build.port;
      this.webDir = build.webDir;
    }
    await this.freshService();
    this.browserInstance = await chromium.launch({
      executablePath: found.path,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    this.fixtures = await this.drawFixtures();
    mkdirSync(screenshotsDir, { recursive: true });
  }

  /**
   * Stops whatever is running and starts the service again with an empty database (and,
   * for a step that needs them, other settings: a token, --forwarded).
   */
  async freshService(settings: Pick<ServiceOptions, 'forwarded' | 'serviceToken'> = {}): Promise<RunningService> {
    if (this.serviceInstance) await this.serviceInstance.close();
    this.serviceInstance = null;
    this.serviceInstance = await startService({
      host: LOOPBACK,
      port: this.port,
      db: ':memory:',
      webDir: this.servedWebDir,
      ...settings,
    });
    return this.serviceInstance;
  }

  /** Closes the pages, the browser and the service; safe to call after a failed start. */
  async stop(): Promise<void> {
    const problems: unknown[] = [];
    for (const app of [...this.open]) await app.close().catch((error: unknown) => problems.push(error));
    if (this.browserInstance) await this.browserInstance.close().catch((error: unknown) => problems.push(error));
    this.browserInstance = null;
    if (this.serviceInstance) await this.serviceInstance.close().catch((error: unknown) => problems.push(error));
    this.serviceInstance = null;
    if (problems.length > 0) throw new AggregateError(problems, 'the harness did not shut down cleanly');
  }

  /** The folder the service serves the web build from (the suite's build, or another one a step serves). */
  get servedWebDir(): string {
    return this.servedDir ?? this.webDir;
  }

  /**
   * Serves the build in `dir` instead of the suite's (null: the suite's again), on the same
   * port with a fresh database, as a new build deployed behind the same address.
   */
  async serveWebBuild(dir: string | null): Promise<RunningService> {
    this.servedDir = dir;
    return this.freshService();
  }

  /**
   * A phone-sized page in a new context, with the app loaded and its first screen shown.
   * Service workers are blocked unless asked for: each walk starts from the network, and the
   * suite's routes see every request the page makes.
   */
  async openApp(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<AppPage> {
    const context = await this.appContext(options.serviceWorkers ?? 'block');
    const app = await this.openPage(context);
    // The context is this page's own: closing the page closes it.
    const close = app.close;
    return { ...app, close: async () => close().then(() => context.close()) };
  }

  /** A phone-sized browser context with a granted position, whose pages reach only loopback. */
  async appContext(serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
    const context = await this.browser.newContext(phoneContextOptions(serviceWorkers));
    context.setDefaultTimeout(10_000);
    context.setDefaultNavigationTimeout(20_000);
    const refusedRequests: string[] = [];
    const pageErrors: Error[] = [];
    this.seen.set(context, { refusedRequests, pageErrors });
    await context.route(
      (url) => !isLoopbackUrl(url.href),
      async (route) => {
        refusedRequests.push(route.request().url());
        await route.abort('blockedbyclient');
      },
    );
    context.on('page', (page) => page.on('pageerror', (error) => pageErrors.push(error)));
    return context;
  }

  /** A new page of the app in `context` (another tab, or the next visit), its first screen shown. */
  async openPage(context: BrowserContext): Promise<AppPage> {
    const seen = this.seen.get(context);
    if (!seen) throw new Error('the context was not made by appContext()');
    const page = await context.newPage();

    const app: AppPage = {
      context,
      page,
      ...seen,
      close: async () => {
        this.open.delete(app);
        await page.close();
      },
    };
    this.open.add(app);
    await page.goto(this.baseUrl);
    await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
    return app;
  }

  /**
   * Runs `walk` on a freshly opened app and closes it afterwards, whatever happens. On a
   * failure the screen as it was is kept as failed-NAME.png; an uncaught error inside
   * the app fails the walk even when every assertion held.
   */
  async withApp(name: string, walk: (app: AppPage) => Promise<void>): Promise<void> {
    const app = await this.openApp();
    try {
      await walk(app);
      if (app.pageErrors.length > 0) {
        throw new Error(`the app threw: ${app.pageErrors.map((error) => error.message).join('; ')}`);
      }
    } catch (error) {
      const file = `failed-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`;
      await this.screenshot(app.page, file).catch(() => undefined);
      throw error;
    } finally {
      await app.close();
    }
  }

  /** The JPEG fixture for the n-th photo (0 to 5), each a different picture. */
  fixture(n: number): JpegFixture {
    const fixture = this.fixtures[n % this.fixtures.length];
    if (!fixture) throw new Error('the fixtures have not been drawn');
    return fixture;
  }

  /**
   * Saves the page as e2e/artifacts/screenshots/NAME.png for a person to look at. The
   * app's own entrances are script-driven, which the browser cannot pause, so when
   * `settle` is given the picture waits until that element has stopped moving and fading.
   */
  async screenshot(page: Page, name: string, settle?: Locator): Promise<string> {
    if (settle) await settled(settle);
    // A mouse left over a field would draw its hover shade, which a phone never shows.
    await page.mouse.move(0, 0);
    const path = join(screenshotsDir, `${name}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    return path;
  }

  // Small photos drawn on a canvas and encoded by the browser's own JPEG encoder: no file
  // comes from outside the suite.
  private async drawFixtures(): Promise<JpegFixture[]> {
    const page = await this.browser.newPage();
    try {
      const specs = [
        { name: 'aadhaar.jpg', color: '#1565C0', text: 'ID 1' },
        { name: 'pan.jpg', color: '#6A1B9A', text: 'ID 2' },
        { name: 'selfie.jpg', color: '#EF6C00', text: 'FACE' },
        { name: 'home-plate.jpg', color: '#2E7D32', text: 'No. 12' },
        { name: 'building.jpg', color: '#4E342E', text: 'BLDG' },
        { name: 'signature.jpg', color: '#FAFAFA', text: 'Sign' },
      ];
      const encoded = await page.evaluate((list) => {
        return list.map(({ color, text }) => {
          const canvas = document.createElement('canvas');
          canvas.width = 160;
          canvas.height = 120;
          const g = canvas.getContext('2d');
          if (!g) throw new Error('no 2d canvas');
          g.fillStyle = color;
          g.fillRect(0, 0, canvas.width, canvas.height);
          g.strokeStyle = '#FFD600';
          g.lineWidth = 6;
          g.strokeRect(8, 8, canvas.width - 16, canvas.height - 16);
          g.fillStyle = color === '#FAFAFA' ? '#0D47A1' : '#FFFFFF';
          g.font = 'bold 28px sans-serif';
          g.fillText(text, 24, 72);
          return canvas.toDataURL('image/jpeg', 0.8);
        });
      }, specs);
      return specs.map((spec, i) => {
        const url = encoded[i] ?? '';
        const prefix = 'data:image/jpeg;base64,';
        if (!url.startsWith(prefix)) throw new Error(`the browser did not encode ${spec.name} as JPEG`);
        const drawn = Buffer.from(url.slice(prefix.length), 'base64');
        if (drawn[0] !== 0xff || drawn[1] !== 0xd8) throw new Error(`${spec.name} is not a JPEG`);
        // As a phone's camera writes a photo: when and where it was taken, here and now.
        const buffer = withCaptureRecord(drawn, Date.now(), POSITION);
        return { name: spec.name, mimeType: 'image/jpeg' as const, buffer, drawn };
      });
    } finally {
      await page.close();
    }
  }
}
