import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import ts from 'typescript';

import { TOKEN_META_NAME } from '../../src/bridge/protocol';
import { SocketBridge } from '../../host/socket_bridge';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const LOOPBACK = '127.0.0.1';
/** Only the web platform files and what they import are served. */
const SERVED = /^\/mod\/((?:src\/platform|src\/bridge|host)\/[\w.]+)$/;

/** A page that loads the browser platform files as they are, beside a socket bridge of its own. */
export interface ModuleServer {
  readonly url: string;
  stop(): Promise<void>;
}

function page(token: string): string {
  return `<!DOCTYPE html><html><head><meta name="${TOKEN_META_NAME}" content="${token}">
<script type="module">
import * as sockets from '/mod/src/platform/sockets.web';
import * as files from '/mod/src/platform/files.web';
import * as credentials from '/mod/src/platform/credential_storage.web';
window.kestrum = { sockets, files, credentials };
</script></head><body></body></html>`;
}

async function module(urlPath: string): Promise<string | null> {
  const match = SERVED.exec(urlPath);
  if (!match?.[1]) return null;
  const source = await fs
    .readFile(path.join(PROJECT_ROOT, `${match[1]}.ts`), 'utf8')
    .catch(() => null);
  if (source === null) return null;
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

/**
 * Serves the browser platform files, compiled from their sources one by one
 * without the app's bundler, so a test can call them in Chromium directly.
 */
export async function startModuleServer(): Promise<ModuleServer> {
  const token = randomBytes(32).toString('base64url');
  const server = http.createServer((request, response) => {
    const urlPath = request.url ?? '/';
    if (urlPath === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(page(token));
      return;
    }
    void module(urlPath).then((code) => {
      if (code === null) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      response.end(code);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as net.AddressInfo;
  const bridge = new SocketBridge({ token, origin: `http://${LOOPBACK}:${port}` });
  server.on('upgrade', (request, socket, head) => bridge.handleUpgrade(request, socket, head));
  return {
    url: `http://${LOOPBACK}:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        bridge.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
