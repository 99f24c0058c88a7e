import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import { DEMO_USER, explainStartFailure, startDemoFtpServer } from './demo_ftp_server';
import type { DemoFtpServer } from './demo_ftp_server';
import { listenOnFreePort } from './listen';
import { SocketBridge } from './socket_bridge';
import { createStaticHandler } from './static_server';
import { ensureWebBuild } from './web_build';

/** The host serves on loopback only: nothing it offers is meant for other machines. */
const LOOPBACK = '127.0.0.1';
const DEFAULT_PORT = 8421;
const PORT_ATTEMPTS = 20;
const FTP_PORT = 21;

async function startDemoFtp(): Promise<DemoFtpServer | undefined> {
  try {
    const demo = await startDemoFtpServer({ host: LOOPBACK, port: FTP_PORT });
    console.log(
      `Demo-FTP-Server läuft auf ${LOOPBACK}:${FTP_PORT}; Uploads landen in ${demo.root}`,
    );
    console.log(
      `In den FTP-Einstellungen eintragen: FTP-Server ${LOOPBACK}, Benutzername ${DEMO_USER}, ` +
        `Passwort aus ${demo.passwordFile} (nur für dich lesbar), Verzeichnis leer lassen`,
    );
    return demo;
  } catch (error) {
    console.log(
      `Demo-FTP-Server nicht gestartet: ${explainStartFailure(error, LOOPBACK, FTP_PORT)}`,
    );
    return undefined;
  }
}

async function main(): Promise<void> {
  const projectRoot = path.resolve(__dirname, '..');
  const outDir = path.join(projectRoot, 'dist');
  console.log('Prüfe die Web-Version ...');
  const rebuilt = await ensureWebBuild(projectRoot, outDir);
  console.log(rebuilt ? 'Web-Version neu gebaut.' : 'Web-Version ist aktuell.');

  const token = randomBytes(32).toString('base64url');
  const server = http.createServer();
  const port = await listenOnFreePort(server, LOOPBACK, DEFAULT_PORT, PORT_ATTEMPTS);
  const address = `${LOOPBACK}:${port}`;
  const bridge = new SocketBridge({ token, origin: `http://${address}` });
  server.on('request', createStaticHandler({ root: outDir, token, host: address }));
  server.on('upgrade', (request, socket, head) => bridge.handleUpgrade(request, socket, head));

  const demo = await startDemoFtp();
  console.log(`Kestrum Bilder Upload läuft auf http://${address}/ (beenden mit Strg+C)`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    bridge.close();
    server.close();
    server.closeAllConnections();
    void (demo?.stop() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Start fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
