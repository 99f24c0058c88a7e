/**
 * The TIFF benchmark's program for the Hermes VM: decodes a TIFF that the bench embeds as base64
 * (the VM has no file access) and prints the time as JSON.
 */
import { decodePicture } from '../src/services/picture_codec/index';
import { fromBase64 } from './base64';

declare const BENCH_TIFF: string;
declare function print(...values: unknown[]): void;

const bytes = fromBase64(BENCH_TIFF);
const start = Date.now();
const picture = decodePicture(bytes);
const time = Date.now() - start;
print(JSON.stringify({ times: [time], decoded: picture !== null }));
