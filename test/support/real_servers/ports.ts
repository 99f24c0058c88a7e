import net from 'node:net';

function canListen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** A port on `host` that nothing listens on right now (the kernel picks it). */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host, port: 0, exclusive: true }, () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('the kernel gave no port'));
      });
    });
  });
}

/** A range of `count` consecutive free ports on `host`, for passive data connections. */
export async function freePortRange(
  host: string,
  count: number,
): Promise<{ min: number; max: number }> {
  // Below the kernel's ephemeral range (32768 up), so outgoing connections
  // don't take them; a random base keeps two servers started at the same
  // moment from picking the same range.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const min = 20000 + Math.floor(Math.random() * 3000) * 4;
    const max = min + count - 1;
    let free = true;
    for (let port = min; port <= max && free; port += 1) {
      free = await canListen(host, port);
    }
    if (free) return { min, max };
  }
  throw new Error(`found no ${count} free consecutive ports on ${host}`);
}
