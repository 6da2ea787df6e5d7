import type { RunningService } from '../src/service';
import { startTestService } from './harness';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const allowed = ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost', 'http://127.0.0.1:8080'];
const refused = [
  'http://example.com',
  'https://localhost:8081',
  'http://localhost.example.com',
  'http://localhost:8081.example.com',
  'http://127.0.0.1.nip.io:8080',
  'http://192.168.1.20:8081',
  'null',
];

describe('CORS answers local development origins only', () => {
  test.each(allowed)('a lookup from %s is allowed', async (origin) => {
    const response = await fetch(`${service.url}webapi/api/android/P153771`, { headers: { origin } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
  });

  test.each(allowed)('a preflight from %s is allowed', async (origin) => {
    const response = await fetch(`${service.url}webapi/InsertSql/savedata`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test.each(refused)('%s gets no CORS header', async (origin) => {
    const lookup = await fetch(`${service.url}webapi/api/android/P153771`, { headers: { origin } });
    expect(lookup.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${service.url}webapi/InsertSql/savedata`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
