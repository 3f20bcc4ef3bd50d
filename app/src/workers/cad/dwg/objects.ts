// Object records of release R2000: the common frame (size, type, bit size of the data, handle,
// extended data, check value) and the data of each object and entity type this writer uses.
import { BitWriter, HandleCode, modularShort, type Point2, type Point3 } from './bit-writer.js';
import { crc8, SECTION_CRC_SEED } from './crc.js';

/** Fixed type numbers of the format's object types. */
export const ObjectType = {
  TEXT: 1,
  BLOCK: 4,
  ENDBLK: 5,
  INSERT: 7,
  ARC: 17,
  CIRCLE: 18,
  LINE: 19,
  DICTIONARY: 42,
  MTEXT: 44,
  BLOCK_CONTROL: 48,
  BLOCK_HEADER: 49,
  LAYER_CONTROL: 50,
  LAYER: 51,
  STYLE_CONTROL: 52,
  STYLE: 53,
  LTYPE_CONTROL: 56,
  LTYPE: 57,
  VIEW_CONTROL: 60,
  UCS_CONTROL: 62,
  VPORT_CONTROL: 64,
  APPID_CONTROL: 66,
  APPID: 67,
  DIMSTYLE_CONTROL: 68,
  VX_CONTROL: 70,
  LWPOLYLINE: 77,
  HATCH: 78,
} as const;

/** Lineweight index meaning "as the layer says". */
export const LINEWEIGHT_BY_LAYER = 29;
/** Lineweight index meaning "the program's default". */
export const LINEWEIGHT_DEFAULT = 31;

/**
 * Frames one object: type, the data's length in bits (where the handle references start), the
 * data, the references, then the byte size in front and the check value behind.
 */
export function frameObject(type: number, data: BitWriter, refs: BitWriter): Uint8Array {
  const body = new BitWriter().BS(type);
  const dataBits = body.position + 32 + data.position;
  body.RL(dataBits).append(data).append(refs);
  const bytes = body.toBytes();
  const size = modularShort(bytes.length);
  const framed = new Uint8Array(size.length + bytes.length + 2);
  framed.set(size);
  framed.set(bytes, size.length);
  const crc = crc8(framed.subarray(0, size.length + bytes.length), SECTION_CRC_SEED);
  framed[framed.length - 2] = crc & 0xff;
  framed[framed.length - 1] = crc >>> 8;
  return framed;
}

/** Start of every object's data: its own handle and no extended data. */
function objectStart(handle: number): BitWriter {
  return new BitWriter().H(HandleCode.Plain, handle).BS(0);
}

/** A non-entity object: no reactors; references begin with the owner and an empty dictionary. */
function plainObject(handle: number): BitWriter {
  return objectStart(handle).BL(0);
}

function plainRefs(owner: number): BitWriter {
  return new BitWriter().H(HandleCode.SoftPointer, owner).H(HandleCode.HardOwner, 0);
}

/** Where an entity lives and how it looks. */
export interface EntityPlacement {
  handle: number;
  layer: number;
  color: number;
  lineweight: number;
  /**
   * The block header that owns it; absent for model space, 'paper' for paper space. The spaces'
   * own BLOCK and ENDBLK entities say their space this way too, as readers expect of them.
   */
  owner?: number | 'paper';
  /** Neighbours in its block's chain (0 at either end); absent = no chain (BLOCK, ENDBLK). */
  links?: { previous: number; next: number };
  /** Handle of its own line type; absent = the layer's. */
  linetype?: number;
}

const ENTMODE_PAPER = 1;
const ENTMODE_MODEL = 2;

function entityStart(place: EntityPlacement): BitWriter {
  return objectStart(place.handle)
    .B(0) // no preview picture
    .BB(place.owner === undefined ? ENTMODE_MODEL : place.owner === 'paper' ? ENTMODE_PAPER : 0)
    .BL(0) // reactors
    .B(place.links === undefined)
    .CMC(place.color)
    .BD(1) // linetype scale
    .BB(place.linetype === undefined ? 0 : 3) // by layer, or its own
    .BB(0) // plot style by layer
    .BS(0) // visible
    .RC(place.lineweight);
}

function entityRefs(place: EntityPlacement): BitWriter {
  const refs = new BitWriter();
  if (typeof place.owner === 'number') refs.H(HandleCode.SoftPointer, place.owner);
  refs.H(HandleCode.HardOwner, 0);
  // This release keeps the chain links before the layer.
  if (place.links)
    refs.H(HandleCode.SoftPointer, place.links.previous).H(HandleCode.SoftPointer, place.links.next);
  refs.H(HandleCode.HardPointer, place.layer);
  if (place.linetype !== undefined) refs.H(HandleCode.HardPointer, place.linetype);
  return refs;
}

function entity(
  type: number,
  place: EntityPlacement,
  data: (w: BitWriter) => void,
  refs?: (w: BitWriter) => void,
) {
  const w = entityStart(place);
  data(w);
  const r = entityRefs(place);
  refs?.(r);
  return frameObject(type, w, r);
}

export function lineObject(place: EntityPlacement, start: Point2, end: Point2): Uint8Array {
  return entity(ObjectType.LINE, place, (w) =>
    w.B(1).RD(start.x).DD(end.x, start.x).RD(start.y).DD(end.y, start.y).BT(0).BE(),
  );
}

export function circleObject(place: EntityPlacement, center: Point2, radius: number): Uint8Array {
  return entity(ObjectType.CIRCLE, place, (w) =>
    w
      .BD3({ ...center, z: 0 })
      .BD(radius)
      .BT(0)
      .BE(),
  );
}

/** Angles in radians, counter-clockwise from start to end. */
export function arcObject(
  place: EntityPlacement,
  center: Point2,
  radius: number,
  start: number,
  end: number,
) {
  return entity(ObjectType.ARC, place, (w) =>
    w
      .BD3({ ...center, z: 0 })
      .BD(radius)
      .BT(0)
      .BE()
      .BD(start)
      .BD(end),
  );
}

const LWPOLYLINE_CLOSED = 512;

export function lwpolylineObject(place: EntityPlacement, points: readonly Point2[], closed: boolean) {
  return entity(ObjectType.LWPOLYLINE, place, (w) => {
    w.BS(closed ? LWPOLYLINE_CLOSED : 0).BL(points.length);
    let previous: Point2 | undefined;
    for (const point of points) {
      if (previous) w.DD(point.x, previous.x).DD(point.y, previous.y);
      else w.RD2(point);
      previous = point;
    }
  });
}

export interface TextData {
  position: Point2;
  height: number;
  /** Radians. */
  rotation: number;
  text: string;
  style: number;
}

export function textObject(place: EntityPlacement, text: TextData): Uint8Array {
  // Flags mark the values left at their defaults: elevation, alignment point, oblique angle,
  // (rotation when zero), width factor, generation and both alignments.
  const flags = 0x01 | 0x02 | 0x04 | (text.rotation === 0 ? 0x08 : 0) | 0x10 | 0x20 | 0x40 | 0x80;
  return entity(
    ObjectType.TEXT,
    place,
    (w) => {
      w.RC(flags).RD2(text.position).BE().BT(0);
      if (text.rotation !== 0) w.RD(text.rotation);
      w.RD(text.height).TV(text.text);
    },
    (r) => r.H(HandleCode.HardPointer, text.style),
  );
}

export interface MTextData {
  /** Top-left corner of the text box. */
  position: Point2;
  height: number;
  /** Radians. */
  rotation: number;
  /** The lines, already escaped for the paragraph text format. */
  content: string;
  /** Line pitch as a multiple of the program's default (5/3 of the text height). */
  lineSpacing: number;
  style: number;
}

const MTEXT_TOP_LEFT = 1;
const MTEXT_LEFT_TO_RIGHT = 1;
const MTEXT_SPACING_EXACT = 2;

export function mtextObject(place: EntityPlacement, text: MTextData): Uint8Array {
  return entity(
    ObjectType.MTEXT,
    place,
    (w) =>
      w
        .BD3({ ...text.position, z: 0 })
        .BD3({ x: 0, y: 0, z: 1 })
        .BD3({ x: Math.cos(text.rotation), y: Math.sin(text.rotation), z: 0 })
        .BD(0) // no wrapping width: the lines break where the content says
        .BD(text.height)
        .BS(MTEXT_TOP_LEFT)
        .BS(MTEXT_LEFT_TO_RIGHT)
        .BD(0) // extents height and width: computed by the reader
        .BD(0)
        .TV(text.content)
        .BS(MTEXT_SPACING_EXACT)
        .BD(text.lineSpacing)
        .B(0),
    (r) => r.H(HandleCode.HardPointer, text.style),
  );
}

/** A boundary loop given as a closed polyline. */
const LOOP_POLYLINE = 2;
const HATCH_STYLE_ODD_PARITY = 0;
const HATCH_PREDEFINED = 1;

/** A solid fill bounded by closed loops (holes are loops inside loops, filled by odd parity). */
export function hatchObject(place: EntityPlacement, loops: readonly (readonly Point2[])[]): Uint8Array {
  return entity(ObjectType.HATCH, place, (w) => {
    w.BD(0) // elevation
      .BD3({ x: 0, y: 0, z: 1 })
      .TV('SOLID')
      .B(1) // solid fill
      .B(0) // not associative
      .BL(loops.length);
    for (const loop of loops) {
      w.BL(LOOP_POLYLINE).B(0).B(1).BL(loop.length); // no bulges, closed
      for (const point of loop) w.RD2(point);
      w.BL(0); // no boundary objects
    }
    w.BS(HATCH_STYLE_ODD_PARITY).BS(HATCH_PREDEFINED).BL(0); // no seed points
  });
}

export function insertObject(place: EntityPlacement, block: number, at: Point3): Uint8Array {
  return entity(
    ObjectType.INSERT,
    place,
    (w) => w.BD3(at).BB(3).BD(0).BD3({ x: 0, y: 0, z: 1 }).B(0),
    (r) => r.H(HandleCode.HardPointer, block),
  );
}

export function blockObject(place: EntityPlacement, name: string): Uint8Array {
  return entity(ObjectType.BLOCK, place, (w) => w.TV(name));
}

export function endBlockObject(place: EntityPlacement): Uint8Array {
  return entity(ObjectType.ENDBLK, place, () => undefined);
}

/** A table's control object: its entries, and the special entries some tables keep apart. */
export function controlObject(
  type: number,
  handle: number,
  entries: readonly number[],
  specials: readonly number[] = [],
): Uint8Array {
  const data = plainObject(handle).BL(entries.length);
  // The dimension style table carries a count of extra references from this release on.
  if (type === ObjectType.DIMSTYLE_CONTROL) data.RC(0);
  const refs = plainRefs(0);
  for (const entry of entries) refs.H(HandleCode.SoftOwner, entry);
  for (const special of specials) refs.H(HandleCode.HardOwner, special);
  return frameObject(type, data, refs);
}

/** Start of a table entry: name, flags, no external reference. */
function tableEntry(handle: number, name: string): BitWriter {
  return plainObject(handle).TV(name).B(0).BS(0).B(0);
}

function entryRefs(control: number): BitWriter {
  return plainRefs(control).H(HandleCode.HardPointer, 0);
}

export interface LayerData {
  handle: number;
  name: string;
  color: number;
  lineweight: number;
}

const LAYER_PLOTS = 0x10;

export function layerObject(control: number, layer: LayerData, linetype: number): Uint8Array {
  const data = tableEntry(layer.handle, layer.name)
    .BS(LAYER_PLOTS | (layer.lineweight << 5))
    .CMC(layer.color);
  const refs = entryRefs(control).H(HandleCode.HardPointer, 0).H(HandleCode.HardPointer, linetype);
  return frameObject(ObjectType.LAYER, data, refs);
}

export function styleObject(control: number, handle: number, name: string, font: string, bigFont: string) {
  const data = tableEntry(handle, name).B(0).B(0).BD(0).BD(1).BD(0).RC(0).BD(2.5).TV(font).TV(bigFont);
  return frameObject(ObjectType.STYLE, data, entryRefs(control));
}

/**
 * A line type: dash lengths in drawing units, positive drawn and negative left open; its pattern
 * length is their sum.
 */
export function linetypeObject(
  control: number,
  handle: number,
  name: string,
  description: string,
  dashes: readonly number[] = [],
) {
  const length = dashes.reduce((sum, dash) => sum + Math.abs(dash), 0);
  const data = tableEntry(handle, name).TV(description).BD(length).RC(0x41).RC(dashes.length);
  for (const dash of dashes) data.BD(dash).BS(0).RD(0).RD(0).BD(1).BD(0).BS(0); // plain dash, no shape
  data.raw(new Uint8Array(256));
  const refs = entryRefs(control);
  for (const _ of dashes) refs.H(HandleCode.HardPointer, 0); // no shape file
  return frameObject(ObjectType.LTYPE, data, refs);
}

export function appIdObject(control: number, handle: number, name: string): Uint8Array {
  return frameObject(ObjectType.APPID, tableEntry(handle, name).RC(0), entryRefs(control));
}

export interface BlockHeaderData {
  handle: number;
  name: string;
  firstEntity: number;
  lastEntity: number;
  block: number;
  endBlock: number;
  inserts: readonly number[];
}

export function blockHeaderObject(control: number, header: BlockHeaderData): Uint8Array {
  const data = tableEntry(header.handle, header.name)
    .B(0) // anonymous
    .B(0) // has attributes
    .B(0) // external reference
    .B(0) // overlaid
    .B(0) // loaded reference
    .BD3({ x: 0, y: 0, z: 0 })
    .TV('');
  for (const _ of header.inserts) data.RC(1);
  data.RC(0).TV('').BL(0);
  // The BLOCK entity comes before the chain's ends, and the ENDBLK before the inserts.
  const refs = entryRefs(control)
    .H(HandleCode.HardOwner, header.block)
    .H(HandleCode.SoftPointer, header.firstEntity)
    .H(HandleCode.SoftPointer, header.lastEntity)
    .H(HandleCode.HardOwner, header.endBlock);
  for (const insert of header.inserts) refs.H(HandleCode.SoftPointer, insert);
  refs.H(HandleCode.HardPointer, 0); // layout
  return frameObject(ObjectType.BLOCK_HEADER, data, refs);
}

export function dictionaryObject(
  handle: number,
  owner: number,
  items: readonly [string, number][],
): Uint8Array {
  const data = plainObject(handle).BL(items.length).BS(1).RC(0);
  for (const [name] of items) data.TV(name);
  const refs = plainRefs(owner);
  for (const [, item] of items) refs.H(HandleCode.SoftOwner, item);
  return frameObject(ObjectType.DICTIONARY, data, refs);
}
