/** What the bench uses of jpeg-js. */
interface JpegJs {
  decode(
    bytes: Uint8Array,
    options: { useTArray: true; maxMemoryUsageInMB: number; maxResolutionInMP: number },
  ): unknown;
  encode(image: { data: Uint8Array; width: number; height: number }, quality: number): unknown;
}

/**
 * The peer's version of the turn step: decode with jpeg-js, turn the RGBA
 * pixels a quarter clockwise, encode at quality 100. Shared by the Node
 * worker and the Hermes bundle so both engines time the same work.
 */
export function turnWithJpegJs(jpeg: JpegJs, bytes: Uint8Array): void {
  const img = jpeg.decode(bytes, {
    useTArray: true,
    maxMemoryUsageInMB: 4096,
    maxResolutionInMP: 500,
  });
  const { width, height, data } = img as { width: number; height: number; data: Uint8Array };
  const turned = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = (x * height + (height - 1 - y)) * 4;
      turned[d] = data[s] as number;
      turned[d + 1] = data[s + 1] as number;
      turned[d + 2] = data[s + 2] as number;
      turned[d + 3] = 255;
    }
  }
  jpeg.encode({ data: turned, width: height, height: width }, 100);
}
