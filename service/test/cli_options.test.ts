import { parseServiceArgs } from '../src/cli_options';
import { loggablePath } from '../src/service';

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
        reviewToken: undefined,
      },
    });
  });

  test('every option, and the review token from the environment', () => {
    const argv = ['--port', '0', '--host', '0.0.0.0', '--db', ':memory:', '--web', 'out', '--log'];
    expect(parseServiceArgs(argv, { REVIEW_TOKEN: 'tok' })).toEqual({
      ok: true,
      options: { port: 0, host: '0.0.0.0', db: ':memory:', webDir: 'out', logger: true, reviewToken: 'tok' },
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
  ])('%j is refused', (argv, message) => {
    const result = parseServiceArgs(argv, {});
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
