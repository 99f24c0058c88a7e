/**
 * The browser's thumbnail worker: decodes a picture file straight to the small size its box
 * needs and encodes that as a small image file. The full-size decoding never reaches the page,
 * and none of the work runs on the page's thread.
 */

/** What the page asks: the picture file (a handle, not its bytes) and the height to decode to. */
export interface PreviewRequest {
  readonly id: number;
  readonly file: Blob;
  readonly height: number;
}

/** The small image file and the picture's proportions, or why there is none. */
export type PreviewReply =
  | { readonly id: number; readonly kind: 'made'; readonly image: Blob; readonly ratio: number }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };

interface WorkerScope {
  onmessage: ((event: { data: PreviewRequest }) => void) | null;
  postMessage(message: PreviewReply): void;
}

const scope = globalThis as unknown as WorkerScope;

/** WebP keeps transparency at a fraction of PNG's size; a browser without it gives PNG. */
const PREVIEW_TYPE = 'image/webp';
const PREVIEW_QUALITY = 0.85;

async function makePreview(request: PreviewRequest): Promise<PreviewReply> {
  // The browser decodes and scales in one step; the picture's own orientation is applied, as an
  // image element would.
  const bitmap = await createImageBitmap(request.file, {
    resizeHeight: request.height,
    resizeQuality: 'medium',
  });
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error('The picture is empty.');
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The browser gave no canvas to draw the thumbnail on.');
    context.drawImage(bitmap, 0, 0);
    const image = await canvas.convertToBlob({ type: PREVIEW_TYPE, quality: PREVIEW_QUALITY });
    return { id: request.id, kind: 'made', image, ratio: bitmap.width / bitmap.height };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  makePreview(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
