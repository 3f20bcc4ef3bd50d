// The drawing's header variables of release R2000, in the order the format fixes. Most keep the
// values a new metric drawing has; the handles point at the tables and objects this writer makes.
import { BitWriter, HandleCode, type Point2 } from './bit-writer.js';

/** Handles of the objects the header names. */
export interface HeaderHandles {
  blockControl: number;
  layerControl: number;
  styleControl: number;
  linetypeControl: number;
  viewControl: number;
  ucsControl: number;
  vportControl: number;
  appIdControl: number;
  dimStyleControl: number;
  vxControl: number;
  groupDictionary: number;
  mlineStyleDictionary: number;
  namedObjects: number;
  layerZero: number;
  standardStyle: number;
  byLayer: number;
  byBlock: number;
  continuous: number;
  modelSpace: number;
  paperSpace: number;
}

export interface HeaderValues {
  handles: HeaderHandles;
  /** The next free handle. */
  handleSeed: number;
  extents: { min: Point2; max: Point2 };
  created: Date;
}

const ORIGIN = { x: 0, y: 0, z: 0 };
const X_AXIS = { x: 1, y: 0, z: 0 };
const Y_AXIS = { x: 0, y: 1, z: 0 };

/** Julian day and milliseconds into it, as the date variables hold them. */
function julian(date: Date): [number, number] {
  const days = date.getTime() / 86_400_000 + 2_440_587.5;
  const day = Math.floor(days);
  return [day, Math.round((days - day) * 86_400_000)];
}

function spaceVariables(w: BitWriter, extents: HeaderValues['extents'], limits: Point2): void {
  w.BD3(ORIGIN) // INSBASE
    .BD3({ ...extents.min, z: 0 })
    .BD3({ ...extents.max, z: 0 })
    .RD2({ x: 0, y: 0 }) // LIMMIN
    .RD2(limits) // LIMMAX
    .BD(0) // ELEVATION
    .BD3(ORIGIN) // UCSORG
    .BD3(X_AXIS)
    .BD3(Y_AXIS)
    .H(HandleCode.HardPointer, 0) // UCSNAME
    .H(HandleCode.HardPointer, 0) // UCSORTHOREF
    .BS(0) // UCSORTHOVIEW
    .H(HandleCode.HardPointer, 0); // UCSBASE
  for (let i = 0; i < 6; i++) w.BD3(ORIGIN); // the six orthographic UCS origins
}

export function writeHeaderVariables(values: HeaderValues): BitWriter {
  const h = values.handles;
  const w = new BitWriter();
  w.BD(412148564080.0).BD(1).BD(1).BD(1).TV('m').TV('').TV('').TV('').BL(24).BL(0);
  w.H(HandleCode.HardPointer, 0); // current viewport entity header
  // DIMASO DIMSHO PLINEGEN ORTHOMODE REGENMODE FILLMODE QTEXTMODE PSLTSCALE LIMCHECK USRTIMER
  // SKPOLY ANGDIR SPLFRAME MIRRTEXT WORLDVIEW TILEMODE PLIMCHECK VISRETAIN DISPSILH PELLIPSE
  for (const bit of [1, 1, 0, 0, 1, 1, 0, 1, 0, 1, 0, 0, 0, 0, 1, 1, 0, 1, 0, 0]) w.B(bit);
  w.BS(1) // PROXYGRAPHICS
    .BS(3020) // TREEDEPTH
    .BS(2) // LUNITS
    .BS(4) // LUPREC
    .BS(0) // AUNITS
    .BS(0) // AUPREC
    .BS(1) // ATTMODE
    .BS(0); // PDMODE
  for (let i = 0; i < 5; i++) w.BS(0); // USERI1-5
  w.BS(8) // SPLINESEGS
    .BS(6) // SURFU
    .BS(6) // SURFV
    .BS(6) // SURFTYPE
    .BS(6) // SURFTAB1
    .BS(6) // SURFTAB2
    .BS(6) // SPLINETYPE
    .BS(3) // SHADEDGE
    .BS(70) // SHADEDIF
    .BS(0) // UNITMODE
    .BS(64) // MAXACTVP
    .BS(4) // ISOLINES
    .BS(0) // CMLJUST
    .BS(50); // TEXTQLTY
  w.BD(1) // LTSCALE
    .BD(2.5) // TEXTSIZE
    .BD(1) // TRACEWID
    .BD(1) // SKETCHINC
    .BD(0) // FILLETRAD
    .BD(0) // THICKNESS
    .BD(0) // ANGBASE
    .BD(0) // PDSIZE
    .BD(0); // PLINEWID
  for (let i = 0; i < 5; i++) w.BD(0); // USERR1-5
  w.BD(0)
    .BD(0)
    .BD(0)
    .BD(0) // CHAMFERA-D
    .BD(0.5) // FACETRES
    .BD(20) // CMLSCALE
    .BD(1) // CELTSCALE
    .TV('acad'); // MENUNAME
  const [day, ms] = julian(values.created);
  w.BL(day).BL(ms).BL(day).BL(ms); // TDCREATE, TDUPDATE
  w.BL(0).BL(0).BL(0).BL(0); // TDINDWG, TDUSRTIMER
  w.CMC(256) // CECOLOR by layer
    .H(HandleCode.Plain, values.handleSeed)
    .H(HandleCode.HardPointer, h.layerZero) // CLAYER
    .H(HandleCode.HardPointer, h.standardStyle) // TEXTSTYLE
    .H(HandleCode.HardPointer, h.byLayer) // CELTYPE
    .H(HandleCode.HardPointer, 0) // DIMSTYLE
    .H(HandleCode.HardPointer, 0) // CMLSTYLE
    .BD(0); // PSVPSCALE
  const paperLimits = { x: 420, y: 297 };
  spaceVariables(w, { min: { x: 0, y: 0 }, max: { x: 0, y: 0 } }, paperLimits);
  spaceVariables(w, values.extents, values.extents.max);
  w.TV('').TV(''); // DIMPOST DIMAPOST
  w.BD(1).BD(2.5).BD(0.625).BD(3.75).BD(1.25).BD(0).BD(0).BD(0).BD(0); // DIMSCALE … DIMTM
  for (const bit of [0, 0, 0, 0, 0, 0]) w.B(bit); // DIMTOL DIMLIM DIMTIH DIMTOH DIMSE1 DIMSE2
  w.BS(1).BS(8).BS(0); // DIMTAD DIMZIN DIMAZIN
  w.BD(2.5).BD(2.5).BD(0).BD(0.03937007874).BD(1).BD(0).BD(1).BD(0.625).BD(0); // DIMTXT … DIMALTRND
  w.B(0).BS(3).B(1).B(0).B(0).B(0); // DIMALT DIMALTD DIMTOFL DIMSAH DIMTIX DIMSOXD
  w.CMC(0).CMC(0).CMC(0); // DIMCLRD DIMCLRE DIMCLRT
  w.BS(0).BS(2).BS(2).BS(2).BS(2).BS(0).BS(0).BS(2).BS(44).BS(0).BS(0); // DIMADEC … DIMJUST
  w.B(0).B(0).BS(0).BS(8).BS(0).BS(0).B(0).BS(3); // DIMSD1 … DIMATFIT
  for (let i = 0; i < 5; i++) w.H(HandleCode.HardPointer, i === 0 ? h.standardStyle : 0); // DIMTXSTY, arrow blocks
  w.BS(0xfffe).BS(0xfffe); // DIMLWD DIMLWE by block
  for (const control of [
    h.blockControl,
    h.layerControl,
    h.styleControl,
    h.linetypeControl,
    h.viewControl,
    h.ucsControl,
    h.vportControl,
    h.appIdControl,
    h.dimStyleControl,
    h.vxControl,
  ])
    w.H(HandleCode.HardOwner, control);
  w.H(HandleCode.HardPointer, h.groupDictionary)
    .H(HandleCode.HardPointer, h.mlineStyleDictionary)
    .H(HandleCode.HardOwner, h.namedObjects);
  w.BS(1).BS(70).TV('').TV(''); // TSTACKALIGN TSTACKSIZE HYPERLINKBASE STYLESHEET
  w.H(HandleCode.HardPointer, 0).H(HandleCode.HardPointer, 0).H(HandleCode.HardPointer, 0); // layouts, plot settings, plot styles
  // Flags: current lineweight by layer, lineweights shown, long names allowed.
  w.BL(LINEWEIGHT_FLAGS).BS(4).BS(0); // INSUNITS millimetres, CEPSNTYPE by layer
  w.TV('').TV(''); // FINGERPRINTGUID VERSIONGUID
  w.H(HandleCode.HardPointer, h.paperSpace)
    .H(HandleCode.HardPointer, h.modelSpace)
    .H(HandleCode.HardPointer, h.byLayer)
    .H(HandleCode.HardPointer, h.byBlock)
    .H(HandleCode.HardPointer, h.continuous);
  w.BS(0).BS(0).BS(0).BS(0);
  return w;
}

const LINEWEIGHT_FLAGS = 29 | 0x0800;
