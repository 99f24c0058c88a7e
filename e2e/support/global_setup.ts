import { HOST_INFO_VARIABLE, startHost } from './host_process';

/** Starts one `npm start` for the whole run; the workers read its details from the environment. */
export default async function globalSetup(): Promise<void> {
  const host = await startHost();
  process.env[HOST_INFO_VARIABLE] = JSON.stringify(host.info);
  (globalThis as { kestrumHost?: typeof host }).kestrumHost = host;
}
