import { type Box, childBoxes, damaged, findBox } from './boxes';
import { fieldsOf, flagsOf, fourcc, skip, u16, u32, u8, uN, version } from './fields';

/** Where an item's bytes lie: `method` 0 counts offsets from the file's start, 1 from `idat`'s content. */
export interface ItemLocation {
  method: number;
  /** 0 for this file; any other value names another file, which is never read. */
  dataReference: number;
  extents: { offset: number; length: number }[];
}

/** The parts of a HEIF file's `meta` box that say which picture it holds and where its data lies. */
export interface HeifMeta {
  /** The primary item (`pitm`), the picture the file shows. */
  primary: number;
  /** The type of each item (`iinf`), by item number. */
  itemTypes: Map<number, string>;
  locations: Map<number, ItemLocation>;
  idat?: Box;
  /** The item properties (`ipco`), in order: association index 1 is the first. */
  properties: Box[];
  /** Each item's property indices (`ipma`), 1-based. */
  associations: Map<number, number[]>;
  /** References (`iref`) of type 'dimg' (a derived picture's inputs), by the item that has them. */
  derivedFrom: Map<number, number[]>;
}

/**
 * The most items, properties or references one file may declare. An iPhone photo holds about a
 * hundred (its tiles, thumbnail, EXIF, depth and gain maps); 65536 leaves room for any camera.
 */
export const MAX_ITEMS = 65536;

/** Reads the `meta` box (a full box) among the file's top-level boxes; fails when parts are damaged. */
export function readMeta(data: Uint8Array, meta: Box): HeifMeta {
  const boxes = childBoxes(data, meta, 1, 4);
  const pitm = findBox(boxes, 'pitm');
  const iinf = findBox(boxes, 'iinf');
  if (!pitm || !iinf) throw damaged('it names no primary picture or no items');
  const iprp = findBox(boxes, 'iprp');
  const iprpBoxes = iprp ? childBoxes(data, iprp, 2) : [];
  const ipco = findBox(iprpBoxes, 'ipco');
  const iloc = findBox(boxes, 'iloc');
  const iref = findBox(boxes, 'iref');
  return {
    primary: readPitm(data, pitm),
    itemTypes: readIinf(data, iinf),
    locations: iloc ? readIloc(data, iloc) : new Map(),
    idat: findBox(boxes, 'idat'),
    properties: ipco ? childBoxes(data, ipco, 3) : [],
    associations: readIpma(data, iprpBoxes),
    derivedFrom: iref ? readDimg(data, iref) : new Map(),
  };
}

function readPitm(data: Uint8Array, box: Box): number {
  const f = fieldsOf(data, box);
  return version(f) === 0 ? u16(f) : u32(f);
}

/** Item numbers and types from the item info entries of version 2 and 3; older entries name no type. */
function readIinf(data: Uint8Array, box: Box): Map<number, string> {
  const f = fieldsOf(data, box);
  const count = version(f) === 0 ? u16(f) : u32(f);
  if (count > MAX_ITEMS) throw damaged(`it declares ${count} items`);
  const types = new Map<number, string>();
  for (const infe of childBoxes(data, box, 2, f.at - box.content)) {
    if (infe.type !== 'infe') continue;
    const e = fieldsOf(data, infe);
    const v = version(e);
    if (v < 2) continue;
    const id = v === 2 ? u16(e) : u32(e);
    skip(e, 2); // item_protection_index
    types.set(id, fourcc(e));
  }
  return types;
}

/** Item locations, `iloc` versions 0, 1 and 2. */
function readIloc(data: Uint8Array, box: Box): Map<number, ItemLocation> {
  const f = fieldsOf(data, box);
  const v = version(f);
  if (v > 2) throw damaged(`its item locations have version ${v}`);
  const sizes = u8(f);
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 15;
  const more = u8(f);
  const baseOffsetSize = more >> 4;
  const indexSize = v === 0 ? 0 : more & 15;
  const count = v < 2 ? u16(f) : u32(f);
  if (count > MAX_ITEMS) throw damaged(`it locates ${count} items`);
  const locations = new Map<number, ItemLocation>();
  for (let i = 0; i < count; i++) {
    const id = v < 2 ? u16(f) : u32(f);
    const method = v === 0 ? 0 : u16(f) & 15;
    const dataReference = u16(f);
    const base = uN(f, baseOffsetSize);
    const extentCount = u16(f);
    const extents: ItemLocation['extents'] = [];
    for (let e = 0; e < extentCount; e++) {
      uN(f, indexSize); // extent_index: only for construction method 2, which is not read
      const offset = uN(f, offsetSize);
      const length = uN(f, lengthSize);
      extents.push({ offset: base + offset, length });
    }
    locations.set(id, { method, dataReference, extents });
  }
  return locations;
}

/** Property associations of every `ipma` box: item number to 1-based property indices. */
function readIpma(data: Uint8Array, iprpBoxes: Box[]): Map<number, number[]> {
  const associations = new Map<number, number[]>();
  for (const box of iprpBoxes) {
    if (box.type !== 'ipma') continue;
    const wide = (flagsOf(data, box) & 1) === 1;
    const f = fieldsOf(data, box);
    const v = version(f);
    const count = u32(f);
    if (count > MAX_ITEMS) throw damaged(`it associates properties with ${count} items`);
    for (let i = 0; i < count; i++) {
      const id = v < 1 ? u16(f) : u32(f);
      const n = u8(f);
      const indices = associations.get(id) ?? [];
      for (let a = 0; a < n; a++) indices.push(wide ? u16(f) & 0x7fff : u8(f) & 0x7f);
      associations.set(id, indices);
    }
  }
  return associations;
}

/** The 'dimg' references of `iref`: which items a derived picture (a grid) is made from. */
function readDimg(data: Uint8Array, box: Box): Map<number, number[]> {
  const f = fieldsOf(data, box);
  const wide = version(f) !== 0;
  const derived = new Map<number, number[]>();
  for (const ref of childBoxes(data, box, 2, 4)) {
    if (ref.type !== 'dimg') continue;
    const r = fieldsOf(data, ref);
    const from = wide ? u32(r) : u16(r);
    const n = u16(r);
    const to: number[] = [];
    for (let i = 0; i < n; i++) to.push(wide ? u32(r) : u16(r));
    derived.set(from, to);
  }
  return derived;
}
