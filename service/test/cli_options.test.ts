import { parseServiceArgs } from '../src/cli_options';
import { loggablePath } from '../src/service';

const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';

describe('service command line', () => {
  test('defaults: loopback, port 8080, the data folder, the web build folder, no log', () => {
    expect(parseServiceArgs([], {})).toEqual({
      ok: true,
      options: {
        port: 8080,
        host: '127.0.0.1',
        db: 'data/service.db',
        webDir: 'dist/web',
        logger: false,
        serviceToken: undefined,
        forwarded: false,
        allowHosts: [],
      },
    });
  });

  test('every option, and the token from the environment', () => {
    const argv = ['--port', '0', '--host', '0.0.0.0', '--db', ':memory:', '--web', 'out', '--log'];
    const more = ['--forwarded', '--allow-host', 'trainer.local', '--allow-host', '10.0.0.7'];
    expect(parseServiceArgs([...argv, ...more], { SERVICE_TOKEN: TOKEN })).toEqual({
      ok: true,
      options: {
        port: 0,
        host: '0.0.0.0',
        db: ':memory:',
        webDir: 'out',
        logger: true,
        serviceToken: TOKEN,
        forwarded: true,
        allowHosts: ['trainer.local', '10.0.0.7'],
      },
    });
    expect(parseServiceArgs(['--port=9000'], {})).toMatchObject({ ok: true, options: { port: 9000 } });
  });

  test.each([
    [['--port', 'eighty'], /--port must be a number/],
    [['--port', '65536'], /--port must be a number/],
    [['--port', '-1'], /--port/],
    [['--db', ''], /--db must not be empty/],
    [['--verbose'], /Unknown option '--verbose'/],
    [['stray'], /positional/],
    [['--allow-host', 'trainer.local:8080'], /--allow-host takes a host name or address without a port/],
    [['--allow-host', 'http://trainer.local/'], /--allow-host/],
    [['--allow-host', ''], /--allow-host/],
  ])('%j is refused', (argv, message) => {
    const result = parseServiceArgs(argv, {});
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.message).toMatch(message);
  });

  test('REVIEW_TOKEN, the older name, is the same setting', () => {
    expect(parseServiceArgs([], { REVIEW_TOKEN: TOKEN })).toMatchObject({ ok: true, options: { serviceToken: TOKEN } });
    expect(parseServiceArgs([], { REVIEW_TOKEN: TOKEN, SERVICE_TOKEN: TOKEN })).toMatchObject({
      ok: true,
      options: { serviceToken: TOKEN },
    });
  });

  test.each([
    [{ SERVICE_TOKEN: '1' }, /SERVICE_TOKEN is too short/],
    [{ REVIEW_TOKEN: '1' }, /SERVICE_TOKEN is too short/],
    [{ SERVICE_TOKEN: 'sesame-1234' }, /at least 43 base64 characters or 64 hex digits/],
    [{ SERVICE_TOKEN: TOKEN.slice(1) }, /too short/],
    [{ SERVICE_TOKEN: `${TOKEN} x` }, /may hold only/],
    [{ SERVICE_TOKEN: TOKEN, REVIEW_TOKEN: `${TOKEN}x` }, /both set, and differ/],
  ])('the environment %j is refused at start', (env, message) => {
    const result = parseServiceArgs([], env);
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.message).toMatch(message);
  });

  test('--help asks for the usage text', () => {
    expect(parseServiceArgs(['--help'], {})).toEqual({ ok: 'help' });
  });
});

describe('what the request log may show of a path', () => {
  test.each([
    ['/webapi/api/android/P153771', '/webapi/api/android/:reference'],
    ['/webapi/api/android/P1%2F2?x=1', '/webapi/api/android/:reference'],
    ['/webapi/FillForm/index/77.25/28.5', '/webapi/FillForm/index/:lng/:lat'],
    ['/review?token=s3cret', '/review'],
    ['/review/photos/3?token=s3cret', '/review/photos/3'],
    ['/webapi/InsertSql/savedata', '/webapi/InsertSql/savedata'],
    ['/review%3Ftoken=s3cret', '/review'],
    ['/review%3ftoken=s3cret', '/review'],
    ['/about-us.php%3Ftoken=s3cret?x=1', '/about-us.php'],
  ])('%s is logged as %s', (url, path) => {
    expect(loggablePath(url)).toBe(path);
  });
});
