/**
 * Upload limits by client network: an IPv4 address counts alone, the addresses of one IPv6 /64
 * count together, and API processes over one Redis share their counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis } from './services/redis.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * With two uploads allowed, the third from one network is the first to be refused, so four
 * requests tell a shared count from separate ones.
 */
const LIMITS = { uploadsPerMinute: 2, modelsPerMinute: 0 };

/** Statuses of uploads (empty forms: refused, but counted) from each address in turn. */
async function uploads(server: TestServer, from: readonly string[]): Promise<number[]> {
  const statuses: number[] = [];
  // Sent strictly one after another, since the expected lists depend on which request reaches the
  // counter first.
  for (const remoteAddress of from) {
    // `inject` lets the test name any client address, IPv6 included, without a real connection
    // from it.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/uploadfile',
      remoteAddress,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b--\r\n',
    });
    statuses.push(reply.statusCode);
  }
  return statuses;
}

/**
 * Only 429 means the limit was hit; whatever other status the empty form gets counts as let
 * through.
 */
const limited = (statuses: number[]) => statuses.map((status) => status === 429);

describe('upload limits by network, in one process', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server serves all the rows and its counts carry over, so each row must use networks that
    // no other row uses.
    server = await startTestServer({ seed: 'minimal', rateLimits: LIMITS });
  });
  afterAll(() => server.close());

  it.each([
    ['two IPv4 addresses count apart', ['127.0.0.2', '127.1.2.3'], [false, false, false, false]],
    [
      'two addresses of one IPv6 /64 count together',
      ['2001:db8:5:6::1', '2001:db8:5:6:aaaa::2'],
      [false, false, true, true],
    ],
    [
      '::1 and its IPv4-mapped twin are two networks',
      ['::1', '::ffff:127.0.0.9'],
      [false, false, false, false],
    ],
  ])('%s', async (_, [a, b], expected) => {
    // The order a, b, a, b gives each address two uploads: counted apart, none passes the limit;
    // counted together, the third and fourth do.
    expect(limited(await uploads(server, [a!, b!, a!, b!]))).toEqual(expected);
  });
});

describe('upload limits over Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let servers: TestServer[];
  beforeAll(async () => {
    // Redis must be up first, as both servers are given its URL and the same database number,
    // which is what joins their counters.
    redis = await startRedis();
    servers = await Promise.all(
      [0, 1].map(() =>
        startTestServer({ seed: 'minimal', rateLimits: LIMITS, redisUrl: `${redis.url}/3` }),
      ),
    );
  });
  afterAll(async () => {
    // The servers are closed before the Redis they were started with is stopped.
    await Promise.all(servers.map((server) => server.close()));
    await redis.stop();
  });

  it('two API processes over one Redis give one network one limit between them', async () => {
    const [one, two] = servers as [TestServer, TestServer];
    // Each process sees only two of these four uploads, so separate counters would refuse none;
    // the third and fourth are refused only if the counts are added up.
    const statuses = [
      ...(await uploads(one, ['127.0.0.7'])),
      ...(await uploads(two, ['127.0.0.7'])),
      ...(await uploads(one, ['127.0.0.7'])),
      ...(await uploads(two, ['127.0.0.7'])),
    ];
    expect(limited(statuses)).toEqual([false, false, true, true]);
    // Another network is counted apart, on either process.
    expect(limited(await uploads(two, ['127.0.0.8']))).toEqual([false]);
  });
});
