/*
 * Checks how one environment variable moves the ports of the test servers together. `suitePorts`
 * takes the first three of a block of fifty, and `blockPorts` stays within the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockPorts, suitePorts } from '../../scripts/test_ports.mjs';

afterEach(() => vi.unstubAllEnvs());

describe('the ports TARNBY_TEST_PORT gives the test servers', () => {
  it('puts every block in its fifty, and the suites at their defaults without it', () => {
    vi.stubEnv('TARNBY_TEST_PORT', '');
    expect(suitePorts()).toEqual({ app: 4273, harness: 4274, firefox: 4275 });
    vi.stubEnv('TARNBY_TEST_PORT', '5000');
    expect(suitePorts()).toEqual({ app: 5000, harness: 5001, firefox: 5002 });
    const all = [
      ...blockPorts('scripts'),
      ...blockPorts('firefox'),
      ...[0, 5].flatMap((index) => blockPorts('worker', { index })),
    ];
    expect(all.every((port) => port >= 5003 && port < 5050)).toBe(true);
  });

  // The whole block counts, not just its first port: 5990 reaches up to 6039 and so takes in 6000,
  // and 6650 takes in 6665.
  it.each([
    ['6000', /6000, a port browsers refuse to open/],
    ['5990', /6000, a port browsers refuse to open/],
    ['6650', /6665, a port browsers refuse to open/],
    ['80', /not a port between 1025/],
    ['next', /not a port between 1025/],
  ])('refuses %s, saying why', (value, said) => {
    vi.stubEnv('TARNBY_TEST_PORT', value);
    expect(() => suitePorts()).toThrow(said);
  });
});
