import { pictureError } from '../core/errors';
import { composePsd } from './color';
import { PSD_MODES, readPsdLayout } from './header';
import { frameFromLayers } from './from_layers';
import { findLayerInfo, findPsdParts, hasRealComposite, readPsdLayers } from './layers';
import { readPsdRgb, readPsdPlanes } from './planes';
import type { Steps } from '../core/steps';
import type { Frame, Picture } from '../core/types';

/**
 * Decodes the composite picture of a PSD file (version 1), raw or RLE, in every colour mode but
 * multichannel, at 1, 8, 16 and 32 bits. Extra channels give alpha only when the layer section
 * marks the first of them as the composite's transparency; otherwise they are left unread.
 * A file saved without a composite has its picture laid together from its layers.
 */
export function* decodePsd(data: Uint8Array): Steps<Picture> {
  const layout = readPsdLayout(data);
  const parts = findPsdParts(data);
  if (!hasRealComposite(data, parts.resources)) {
    // The image data holds only a placeholder (white, or a note that there is no composite).
    const layers = readPsdLayers(data, findLayerInfo(data, parts.layers));
    const frame = yield* frameFromLayers(data, layout, layers);
    return { ...frame, frames: [frame] };
  }
  if (layout.mode === PSD_MODES.indexed && layout.colourData.length < 768) {
    throw pictureError('damaged', 'The PSD indexed picture has no palette of 256 colours.');
  }
  const wanted: number[] = [];
  for (let c = 0; c < layout.colourChannels; c++) wanted.push(c);
  // Bitmap and indexed pictures have no transparency channel in Photoshop.
  const canHaveAlpha = layout.mode !== PSD_MODES.indexed && layout.mode !== PSD_MODES.bitmap;
  if (layout.mergedAlpha && canHaveAlpha) wanted.push(layout.colourChannels);
  const { width, height, depth } = layout;
  if (layout.mode === PSD_MODES.rgb && wanted.length === 3 && (depth === 8 || depth === 16)) {
    // RGB as stored, the common composite: each row goes straight to its place in the picture,
    // with no planes held beside it.
    const samples = width * height * 3;
    const out = depth === 8 ? new Uint8Array(samples) : new Uint16Array(samples);
    yield* readPsdRgb(data, layout.imageData, layout, [0, 1, 2], out);
    const frame: Frame = { width, height, channels: 3, format: `uint${depth}`, data: out };
    return { ...frame, frames: [frame] };
  }
  const planes = yield* readPsdPlanes(data, layout.imageData, layout, wanted);
  const frame = yield* composePsd(layout, planes);
  return { ...frame, frames: [frame] };
}
