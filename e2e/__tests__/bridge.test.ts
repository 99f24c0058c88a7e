/*
 * Checks which WebSocket connections the host's bridge lets in, by opening them from pages in a
 * real browser. The app's own page supplies the token from a meta tag, and that token should open
 * the socket. The remaining cases change one condition at a time: no token, a wrong token, or the
 * right token sent from a page of another origin.
 */
import http from 'node:http';
import type net from 'node:net';

import type { Page } from 'playwright-core';

import { useAppSession } from '../support/app_page';
import { hostInfo } from '../support/host_process';

const app = useAppSession();

/** Tries a WebSocket from the page; tells whether it opened. */
function tryWebSocket(page: Page, url: string): Promise<'opened' | 'refused'> {
  return page.evaluate(
    (address) =>
      new Promise<'opened' | 'refused'>((resolve) => {
        const socket = new WebSocket(address);
        socket.onopen = () => {
          socket.close();
          resolve('opened');
        };
        // A refused handshake also ends in a close event, so no error handler is needed. After a
        // successful open this fires too, but the promise is already settled by then.
        socket.onclose = () => resolve('refused');
      }),
    url,
  );
}

function bridgeAddress(token?: string): string {
  const base = hostInfo().url.replace('http://', 'ws://');
  return token === undefined ? `${base}bridge` : `${base}bridge?token=${encodeURIComponent(token)}`;
}

async function pageToken(page: Page): Promise<string> {
  const token = await page.locator('meta[name="kestrum-bridge-token"]').getAttribute('content');
  if (!token) throw new Error('the served page carries no bridge token');
  return token;
}

test('the served page carries a token with which its WebSocket is let in', async () => {
  const token = await pageToken(app.session.page);
  expect(await tryWebSocket(app.session.page, bridgeAddress(token))).toBe('opened');
});

test.each([
  ['without a token', undefined],
  ['with a wrong token', 'not-the-token'],
])('the bridge refuses a WebSocket %s', async (_case, token) => {
  expect(await tryWebSocket(app.session.page, bridgeAddress(token))).toBe('refused');
});

test('the bridge refuses a WebSocket from another Origin, even with the right token', async () => {
  const token = await pageToken(app.session.page);
  // Another origin on this machine: the same address, another port.
  const other = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!DOCTYPE html><title>fremd</title>');
  });
  // Port 0 lets the system pick a free port, which makes the origin differ from the app's.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = other.address() as net.AddressInfo;
    const foreign = await app.session.context.newPage();
    await foreign.goto(`http://127.0.0.1:${port}/`);
    expect(await tryWebSocket(foreign, bridgeAddress(token))).toBe('refused');
    await foreign.close();
  } finally {
    // close() waits for open connections to end, and the browser may keep one alive, so they are
    // cut first.
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  }
});
