// A drawing as the CAD worker builds it (layers and plain geometry in drawing units) and its
// encoding as a complete release R2000 file: tables, dictionaries, blocks, entities and header.
import type { Point2 } from './bit-writer.js';
import { assembleFile, type StoredObject } from './file-layout.js';
import { type HeaderHandles, writeHeaderVariables } from './header-variables.js';
import {
  appIdObject,
  arcObject,
  blockHeaderObject,
  blockObject,
  circleObject,
  controlObject,
  dictionaryObject,
  type EntityPlacement,
  endBlockObject,
  hatchObject,
  insertObject,
  LINEWEIGHT_DEFAULT,
  layerObject,
  lineObject,
  linetypeObject,
  lwpolylineObject,
  mtextObject,
  ObjectType,
  styleObject,
  textObject,
} from './objects.js';

/**
 * Names are the key here: encodeDrawing supplies layer '0' itself with colour 7, so an entry of
 * that name is skipped along with its colour, and of two entries sharing a name only the first is
 * written.
 */
export interface DrawingLayer {
  name: string;
  /** Colour index 1-255. */
  color: number;
}

/**
 * Entities refer to a line type by name. If two entries share a name both are written, but the
 * later one's handle is what entities get.
 */
export interface DrawingLinetype {
  name: string;
  description: string;
  /** Dash lengths in drawing units: drawn positive, open negative. */
  dashes: number[];
}

/**
 * Both names are resolved while encoding and neither can fail: an unknown layer becomes layer '0',
 * and an unknown line type leaves the entity with its layer's.
 */
interface EntityLook {
  layer: string;
  /** Lineweight index of the format, or by layer. */
  lineweight: number;
  /** Name of one of the drawing's line types; absent = the layer's (continuous). */
  linetype?: string;
}

/**
 * `kind` selects the record encoder in encodeEntity. Angles and rotations are in radians, and arcs
 * run counter-clockwise from start to end.
 */
export type DrawingEntity = EntityLook &
  (
    | { kind: 'line'; start: Point2; end: Point2 }
    | { kind: 'polyline'; points: Point2[]; closed: boolean }
    | { kind: 'circle'; center: Point2; radius: number }
    | { kind: 'arc'; center: Point2; radius: number; startAngle: number; endAngle: number }
    | { kind: 'text'; position: Point2; height: number; rotation: number; text: string }
    | {
        kind: 'mtext';
        /** Top-left corner of the block. */
        position: Point2;
        height: number;
        rotation: number;
        /**
         * Plain text, one item per line; paragraphText escapes it later, so text escaped
         * beforehand would show its backslashes.
         */
        lines: string[];
        /** Line pitch as a multiple of 5/3 of the text height. */
        lineSpacing: number;
      }
    | { kind: 'hatch'; loops: Point2[][] }
  );

export interface Drawing {
  layers: DrawingLayer[];
  linetypes?: DrawingLinetype[];
  entities: DrawingEntity[];
  /** Everything goes into one block of this name, inserted once in model space. */
  blockName?: string;
  /**
   * Written to the header as given, not computed from the entities; `max` also becomes the upper
   * drawing limit of model space.
   */
  extents: { min: Point2; max: Point2 };
}

/** Font of the text style: a TrueType face with Chinese glyphs that CAD programs map. */
export const TEXT_FONT = 'simsun.ttc';

/**
 * Handles shared by the header variables and the object records. Each must be unique and below
 * FIRST_FREE, and each needs a matching `add` in encodeDrawing, or the header would point at an
 * object that isn't in the file.
 */
const FIXED: HeaderHandles = {
  blockControl: 0x01,
  layerControl: 0x02,
  styleControl: 0x03,
  linetypeControl: 0x05,
  viewControl: 0x06,
  ucsControl: 0x07,
  vportControl: 0x08,
  appIdControl: 0x09,
  dimStyleControl: 0x0a,
  vxControl: 0x0b,
  namedObjects: 0x0c,
  groupDictionary: 0x0d,
  mlineStyleDictionary: 0x0e,
  layerZero: 0x10,
  standardStyle: 0x11,
  byBlock: 0x14,
  byLayer: 0x15,
  continuous: 0x16,
  modelSpace: 0x1f,
  paperSpace: 0x1b,
};
/**
 * The handles from here to PAPER_END are fixed too, but the header variables don't name them, so
 * they stay outside HeaderHandles.
 */
const APPID_ACAD = 0x12;
const MODEL_BLOCK = 0x20;
const MODEL_END = 0x21;
const PAPER_BLOCK = 0x1c;
const PAPER_END = 0x1d;
/**
 * Handles from here up are given out in sequence; the highest fixed one is 0x21, so the two ranges
 * can't collide.
 */
const FIRST_FREE = 0x30;

/** The paragraph text format's own characters, escaped so that a PDF's text stays as it was. */
export function paragraphText(lines: readonly string[]): string {
  // Escaping comes before joining, since otherwise the backslash of each \P separator would be
  // escaped as well. The lines `a{b` and `c` become `a\{b\Pc`.
  return lines.map((line) => line.replace(/[\\{}]/g, (char) => `\\${char}`)).join('\\P');
}

/**
 * `style` reaches only the two text kinds, whose records end with a reference to it.
 */
function encodeEntity(place: EntityPlacement, entity: DrawingEntity, style: number): Uint8Array {
  switch (entity.kind) {
    case 'line':
      return lineObject(place, entity.start, entity.end);
    case 'polyline':
      return lwpolylineObject(place, entity.points, entity.closed);
    case 'circle':
      return circleObject(place, entity.center, entity.radius);
    case 'arc':
      return arcObject(place, entity.center, entity.radius, entity.startAngle, entity.endAngle);
    case 'text':
      return textObject(place, { ...entity, style });
    case 'mtext':
      return mtextObject(place, { ...entity, content: paragraphText(entity.lines), style });
    case 'hatch':
      return hatchObject(place, entity.loops);
  }
}

/**
 * Handles are all allocated before the records that refer to them are encoded, so a record can
 * name an object that is added later. Records are collected in any order and sorted by handle at
 * the end.
 */
export function encodeDrawing(drawing: Drawing, created = new Date()): Uint8Array {
  const objects: StoredObject[] = [];
  // `handle` must equal the one encoded inside `bytes`, because the object map is built from this
  // value alone.
  const add = (handle: number, bytes: Uint8Array): void => {
    objects.push({ handle, bytes });
  };
  let next = FIRST_FREE;
  const layerHandles = new Map<string, number>([['0', FIXED.layerZero]]);
  const layers = [{ name: '0', color: 7, handle: FIXED.layerZero }];
  for (const layer of drawing.layers) {
    if (layerHandles.has(layer.name)) continue;
    const handle = next++;
    layerHandles.set(layer.name, handle);
    layers.push({ ...layer, handle });
  }
  const layerOf = (name: string): number => layerHandles.get(name) ?? FIXED.layerZero;
  const linetypes = (drawing.linetypes ?? []).map((linetype) => ({ ...linetype, handle: next++ }));
  const linetypeHandles = new Map(linetypes.map((l) => [l.name, l.handle]));

  // The block that holds the geometry: model space itself, or a named block inserted there.
  const userBlock = drawing.blockName
    ? { header: next++, block: next++, end: next++, insert: next++ }
    : undefined;
  // Undefined without a block, which entityStart encodes as model space. An empty block name
  // counts as no block.
  const owner = userBlock?.header;
  // Every entity has its handle before the first is encoded, as each record names its successor.
  // With no extra layers or line types, a named block takes 0x30 to 0x33 and the first entity gets
  // 0x34.
  const entityHandles = drawing.entities.map(() => next++);
  // With a named block, model space holds just the insert, and the geometry is chained inside the
  // block.
  const modelEntities = userBlock ? [userBlock.insert] : entityHandles;

  // Each block's entities are chained explicitly: their handles need not follow one another.
  const chain = (handles: readonly number[], index: number) => ({
    previous: handles[index - 1] ?? 0,
    next: handles[index + 1] ?? 0,
  });
  // For handles 0x30, 0x31 and 0x32 the middle entity links to 0x30 and 0x32; the outer ones have
  // 0 on their open side.
  drawing.entities.forEach((entity, index) => {
    const handle = entityHandles[index] as number;
    const place: EntityPlacement = {
      handle,
      layer: layerOf(entity.layer),
      color: 256,
      lineweight: entity.lineweight,
      links: chain(entityHandles, index),
      ...(entity.linetype && linetypeHandles.has(entity.linetype)
        ? { linetype: linetypeHandles.get(entity.linetype) as number }
        : {}),
      ...(owner === undefined ? {} : { owner }),
    };
    add(handle, encodeEntity(place, entity, FIXED.standardStyle));
  });

  // The two spaces must stay the first two items, since the block control call below cuts them off
  // with slice(2).
  const blockHeaders = [FIXED.modelSpace, FIXED.paperSpace];
  if (userBlock) {
    blockHeaders.push(userBlock.header);
    const name = drawing.blockName as string;
    const base = { layer: FIXED.layerZero, color: 256, lineweight: LINEWEIGHT_DEFAULT };
    add(userBlock.block, blockObject({ ...base, handle: userBlock.block, owner: userBlock.header }, name));
    add(userBlock.end, endBlockObject({ ...base, handle: userBlock.end, owner: userBlock.header }));
    // Placed at the origin, so the block's geometry keeps its coordinates. The zero links still
    // mark it as part of a chain, being model space's only entity, while BLOCK and ENDBLK carry no
    // links at all.
    add(
      userBlock.insert,
      insertObject({ ...base, handle: userBlock.insert, links: { previous: 0, next: 0 } }, userBlock.header, {
        x: 0,
        y: 0,
        z: 0,
      }),
    );
    add(
      userBlock.header,
      blockHeaderObject(FIXED.blockControl, {
        handle: userBlock.header,
        name,
        firstEntity: entityHandles[0] ?? 0,
        lastEntity: entityHandles.at(-1) ?? 0,
        block: userBlock.block,
        endBlock: userBlock.end,
        inserts: [],
      }),
    );
  }
  const spaceEnd = (handle: number, paper: boolean) =>
    add(
      handle,
      endBlockObject({
        handle,
        ...(paper ? { owner: 'paper' as const } : {}),
        layer: FIXED.layerZero,
        color: 256,
        lineweight: LINEWEIGHT_DEFAULT,
      }),
    );
  add(
    MODEL_BLOCK,
    blockObject(
      {
        handle: MODEL_BLOCK,
        layer: FIXED.layerZero,
        color: 256,
        lineweight: LINEWEIGHT_DEFAULT,
      },
      '*Model_Space',
    ),
  );
  spaceEnd(MODEL_END, false);
  add(
    PAPER_BLOCK,
    blockObject(
      {
        handle: PAPER_BLOCK,
        owner: 'paper',
        layer: FIXED.layerZero,
        color: 256,
        lineweight: LINEWEIGHT_DEFAULT,
      },
      '*Paper_Space',
    ),
  );
  spaceEnd(PAPER_END, true);
  // First and last are the ends of the chain; both are 0 for a drawing without entities or block.
  add(
    FIXED.modelSpace,
    blockHeaderObject(FIXED.blockControl, {
      handle: FIXED.modelSpace,
      name: '*Model_Space',
      firstEntity: modelEntities[0] ?? 0,
      lastEntity: modelEntities.at(-1) ?? 0,
      block: MODEL_BLOCK,
      endBlock: MODEL_END,
      inserts: [],
    }),
  );
  add(
    FIXED.paperSpace,
    blockHeaderObject(FIXED.blockControl, {
      handle: FIXED.paperSpace,
      name: '*Paper_Space',
      firstEntity: 0,
      lastEntity: 0,
      block: PAPER_BLOCK,
      endBlock: PAPER_END,
      inserts: [],
    }),
  );

  // Only the named block counts as an entry. The spaces go in as specials, which controlObject
  // references after the entries without including them in the count.
  add(
    FIXED.blockControl,
    controlObject(ObjectType.BLOCK_CONTROL, FIXED.blockControl, blockHeaders.slice(2), [
      FIXED.modelSpace,
      FIXED.paperSpace,
    ]),
  );
  add(
    FIXED.layerControl,
    controlObject(
      ObjectType.LAYER_CONTROL,
      FIXED.layerControl,
      layers.map((l) => l.handle),
    ),
  );
  // Layer '0' is in this list too. The default lineweight shares a field with the plot flag: 0x10
  // | (31 << 5) gives 1008.
  for (const layer of layers)
    add(
      layer.handle,
      layerObject(FIXED.layerControl, { ...layer, lineweight: LINEWEIGHT_DEFAULT }, FIXED.continuous),
    );
  add(FIXED.styleControl, controlObject(ObjectType.STYLE_CONTROL, FIXED.styleControl, [FIXED.standardStyle]));
  add(FIXED.standardStyle, styleObject(FIXED.styleControl, FIXED.standardStyle, 'Standard', TEXT_FONT, ''));
  // ByLayer and ByBlock are specials, so two custom line types give a count of 3, with Continuous
  // first.
  add(
    FIXED.linetypeControl,
    controlObject(
      ObjectType.LTYPE_CONTROL,
      FIXED.linetypeControl,
      [FIXED.continuous, ...linetypes.map((l) => l.handle)],
      [FIXED.byLayer, FIXED.byBlock],
    ),
  );
  for (const linetype of linetypes)
    add(
      linetype.handle,
      linetypeObject(
        FIXED.linetypeControl,
        linetype.handle,
        linetype.name,
        linetype.description,
        linetype.dashes,
      ),
    );
  add(FIXED.byBlock, linetypeObject(FIXED.linetypeControl, FIXED.byBlock, 'ByBlock', ''));
  add(FIXED.byLayer, linetypeObject(FIXED.linetypeControl, FIXED.byLayer, 'ByLayer', ''));
  add(FIXED.continuous, linetypeObject(FIXED.linetypeControl, FIXED.continuous, 'Continuous', 'Solid line'));
  // These tables are empty but still need their control objects, because the header refers to each
  // handle.
  for (const [type, handle] of [
    [ObjectType.VIEW_CONTROL, FIXED.viewControl],
    [ObjectType.UCS_CONTROL, FIXED.ucsControl],
    [ObjectType.VPORT_CONTROL, FIXED.vportControl],
    [ObjectType.DIMSTYLE_CONTROL, FIXED.dimStyleControl],
    [ObjectType.VX_CONTROL, FIXED.vxControl],
  ] as const)
    add(handle, controlObject(type, handle, []));
  add(FIXED.appIdControl, controlObject(ObjectType.APPID_CONTROL, FIXED.appIdControl, [APPID_ACAD]));
  add(APPID_ACAD, appIdObject(FIXED.appIdControl, APPID_ACAD, 'ACAD'));
  // The root dictionary has owner 0; the two dictionaries it lists name it as their owner in turn.
  add(
    FIXED.namedObjects,
    dictionaryObject(FIXED.namedObjects, 0, [
      ['ACAD_GROUP', FIXED.groupDictionary],
      ['ACAD_MLINESTYLE', FIXED.mlineStyleDictionary],
    ]),
  );
  add(FIXED.groupDictionary, dictionaryObject(FIXED.groupDictionary, FIXED.namedObjects, []));
  add(FIXED.mlineStyleDictionary, dictionaryObject(FIXED.mlineStyleDictionary, FIXED.namedObjects, []));

  // Records are laid out in this order, so offsets rise along with handles and the object map's
  // differences stay positive.
  objects.sort((a, b) => a.handle - b.handle);
  // `next` is read after the last allocation, so the seed is above every used handle: five
  // allocated handles, 0x30 to 0x34, give 0x35.
  const header = writeHeaderVariables({
    handles: FIXED,
    handleSeed: next,
    extents: drawing.extents,
    created,
  });
  return assembleFile(header.toBytes(), objects);
}
