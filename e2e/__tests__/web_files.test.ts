/*
 * Exercises the web file storage in a real browser page: writing, reading whole and in chunks,
 * moving, and giving out blob URLs for display. Each test does its work inside one evaluate call
 * and returns a plain summary, which is compared outside. Rejections are turned into strings on
 * the way, so an expected failure becomes part of that summary instead of ending the call.
 */
import { useAdapterPage } from '../support/adapter_page';

type Files = typeof import('../../src/platform/files.web');
interface AdapterWindow {
  kestrum: { files: Files };
}

const adapter = useAdapterPage();

test('writes, reads whole and in chunks, and tells files from folders', async () => {
  const result = await adapter.page.evaluate(async () => {
    const files = (window as unknown as AdapterWindow).kestrum.files;
    // Three bytes over 4 MiB force a short last chunk: 2 MiB, 2 MiB and 3.
    const bytes = new Uint8Array(4 * 1024 * 1024 + 3);
    // The pattern repeats every 251 bytes, which doesn't divide the chunk size. The second chunk
    // therefore starts with 202 where the first starts with 0, and swapped or repeated chunks
    // would show.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 251;
    const intoMissingFolder = await files.writeFile('/nirgends/a.bin', bytes).then(
      () => 'written',
      (error: Error) => error.message,
    );
    // Called twice on purpose: a folder that is already there must not make it reject.
    await files.makeDirectory('/tmp/a/b');
    await files.makeDirectory('/tmp/a/b');
    await files.writeFile('/tmp/a/b/bild.bin', bytes);
    const whole = await files.readFile('/tmp/a/b/bild.bin');
    const chunks: number[] = [];
    let same = true;
    let at = 0;
    // The running offset ties each chunk to its place in the source. Comparing it with the full
    // length afterwards catches a missing end, which the byte comparison alone would not.
    for await (const chunk of files.readFileChunks('/tmp/a/b/bild.bin')) {
      chunks.push(chunk.length);
      for (let i = 0; i < chunk.length; i++) if (chunk[i] !== bytes[at + i]) same = false;
      at += chunk.length;
    }
    // The path with dots would lead to the existing file if it were resolved, yet it has to count
    // as no file, just like the folder and the empty path.
    return {
      intoMissingFolder,
      length: await files.fileLength('/tmp/a/b/bild.bin'),
      wholeSame: whole.length === bytes.length && whole.every((value, i) => value === bytes[i]),
      chunks,
      chunksSame: same && at === bytes.length,
      exists: await files.fileExists('/tmp/a/b/bild.bin'),
      folderIsFile: await files.fileExists('/tmp/a/b'),
      emptyIsFile: await files.fileExists(''),
      missingIsFile: await files.fileExists('/tmp/a/b/fehlt.jpg'),
      dotsIsFile: await files.fileExists('/tmp/a/../a/b/bild.bin'),
      readMissing: await files.readFile('/tmp/fehlt.jpg').then(
        () => 'read',
        (error: Error) => error.message,
      ),
    };
  });
  expect(result).toEqual({
    intoMissingFolder: 'no folder for the file /nirgends/a.bin',
    length: 4 * 1024 * 1024 + 3,
    wholeSame: true,
    chunks: [2 * 1024 * 1024, 2 * 1024 * 1024, 3],
    chunksSame: true,
    exists: true,
    folderIsFile: false,
    emptyIsFile: false,
    missingIsFile: false,
    dotsIsFile: false,
    readMissing: 'no file at /tmp/fehlt.jpg',
  });
});

test('a move puts the file in place of what stood there', async () => {
  const result = await adapter.page.evaluate(async () => {
    const files = (window as unknown as AdapterWindow).kestrum.files;
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    await files.makeDirectory('/tmp/k1');
    await files.writeFile('/tmp/k1/.bild.jpg.part', new TextEncoder().encode('neu'));
    // The old content is longer than the new, 15 bytes against 3, so a move that only wrote over
    // the beginning would leave a tail behind.
    await files.writeFile('/tmp/k1/bild.jpg', new TextEncoder().encode('alt und länger'));
    await files.moveFile('/tmp/k1/.bild.jpg.part', '/tmp/k1/bild.jpg');
    await files.makeDirectory('/tmp/k2');
    // The second move goes to another folder where no such file stands yet, so both replacing and
    // plain moving are covered.
    await files.moveFile('/tmp/k1/bild.jpg', '/tmp/k2/bild.jpg');
    return {
      moved: text(await files.readFile('/tmp/k2/bild.jpg')),
      sourceLeft: await files.fileExists('/tmp/k1/.bild.jpg.part'),
      firstTargetLeft: await files.fileExists('/tmp/k1/bild.jpg'),
    };
  });
  expect(result).toEqual({ moved: 'neu', sourceLeft: false, firstTargetLeft: false });
});

test('a file gives one drawable URL until it changes', async () => {
  const result = await adapter.page.evaluate(async () => {
    const files = (window as unknown as AdapterWindow).kestrum.files;
    await files.makeDirectory('/picked/x');
    await files.writeFile('/picked/x/a.png', new Uint8Array([1, 2, 3]));
    const first = await files.fileUri('/picked/x/a.png');
    // Asked for again without a write in between, the URL has to be the same string.
    const again = await files.fileUri('/picked/x/a.png');
    await files.writeFile('/picked/x/a.png', new Uint8Array([4, 5, 6, 7]));
    const changed = await files.fileUri('/picked/x/a.png');
    const content = new Uint8Array(await (await fetch(changed)).arrayBuffer());
    // Fetching a revoked blob URL rejects. The old URL is tried only after the new one has been
    // given out, by which time it must have been released.
    const old = await fetch(first).then(
      () => 'still readable',
      () => 'revoked',
    );
    return {
      scheme: first.slice(0, 5),
      sameWhileUnchanged: first === again,
      newAfterChange: changed !== first,
      content: Array.from(content),
      old,
    };
  });
  expect(result).toEqual({
    scheme: 'blob:',
    sameWhileUnchanged: true,
    newAfterChange: true,
    content: [4, 5, 6, 7],
    old: 'revoked',
  });
});
