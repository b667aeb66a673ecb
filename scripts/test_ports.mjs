// The ports of every server that a test run or a long script opens. Without TARNBY_TEST_PORT: the fixed
// ports of the browser suites (4273–4275) and any free port for the rest. With TARNBY_TEST_PORT=N,
// every one of them lies in N … N + 49, so two checkouts that are given ports 100 apart never meet
// (N + 50 is left for an `npm start` by hand):
//
//   N, N + 1      Chromium: the app, the storage harness (`playwright.config.ts`)
//   N + 2         Firefox: the app
//   N + 3 … 9     the scripts' test sites: monkey, stress, bench, screenshots, lighthouse
//   N + 10 … 19   Firefox: a copy served by a test
//   N + 20 … 49   Chromium: five for each worker at a time (its parallel index, 0–5), for the test sites
//                 and copies its tests serve
//
// A server of a block takes the first free port of it, so a port held by something else is skipped.
import { createServer } from 'node:net';

const DEFAULT_BASE = 4273;
const WORKER_BLOCK = 5;
const WORKER_BLOCKS = 6;

/**
 * Ports that Chromium and Firefox refuse to load a page from (ERR_UNSAFE_PORT): those of mail, IRC,
 * X11 and the like, above 1024.
 */
const BROWSER_REFUSED = [
  1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697,
  10080,
];

/** The port TARNBY_TEST_PORT asks for, or undefined. */
function base() {
  const text = process.env.TARNBY_TEST_PORT;
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1025 || port > 65535 - 50)
    throw new Error(`TARNBY_TEST_PORT=${text} is not a port between 1025 and ${65535 - 50}`);
  const refused = BROWSER_REFUSED.find((p) => p >= port && p < port + 50);
  if (refused !== undefined)
    throw new Error(
      `TARNBY_TEST_PORT=${text} puts ${refused}, a port browsers refuse to open, among the tests' fifty ports: choose another`,
    );
  return port;
}

/** The fixed ports of the two browser suites' own servers. */
export function suitePorts() {
  const n = base() ?? DEFAULT_BASE;
  return { app: n, harness: n + 1, firefox: n + 2 };
}

const range = (from, count) => Array.from({ length: count }, (_, i) => from + i);

/**
 * The ports to try, in order, for a server of `block`: 'scripts', 'firefox' (a copy a Firefox test
 * serves) or 'worker' (of Playwright's worker `index`). [0], any free port, without TARNBY_TEST_PORT;
 * `fallback` (the script's own default) comes first then, where one is given.
 */
export function blockPorts(block, { index = 0, fallback } = {}) {
  const n = base();
  if (n === undefined) return fallback === undefined ? [0] : [fallback, 0];
  switch (block) {
    case 'scripts':
      return range(n + 3, 7);
    case 'firefox':
      return range(n + 10, 10);
    case 'worker':
      // More workers than blocks share one; a taken port is skipped either way.
      return range(n + 20 + WORKER_BLOCK * (index % WORKER_BLOCKS), WORKER_BLOCK);
    default:
      throw new Error(`No port block ${block}`);
  }
}

/** Whether `error` says that the port is held by something else. */
const taken = (error) =>
  error?.code === 'EADDRINUSE' || /already in use|EADDRINUSE/.test(String(error?.message ?? error));

/**
 * Opens a server with `open(port)` on the first of `ports` that is free, and gives what it returned.
 * `open` must fail when its port is taken (a strict port), never move on by itself.
 */
export async function onFirstFreePort(ports, open) {
  for (const port of ports) {
    try {
      return await open(port);
    } catch (error) {
      if (port === 0 || !taken(error)) throw error;
    }
  }
  throw new Error(
    `Ports ${ports[0]}–${ports[ports.length - 1]} are all taken: stop what holds them, or set TARNBY_TEST_PORT to another free range`,
  );
}

/** Whether something already listens on `port` of `host`. */
export function portTaken(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (taken(error) ? resolve(true) : reject(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
