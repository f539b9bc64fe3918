// The look of the map: what each OSM feature becomes, from which zoom it is
// drawn, and its colours and widths.

export type Tags = Record<string, string>;

/**
 * Maps raw OSM tags to a small set of kinds and classes, and holds the colours, zooms and widths
 * that go with them. The lookup functions return null for tag values that get no style, and
 * loadMapData uses that null to leave a feature out. A result that is not null is a key into the
 * matching style table, so the caller needs no further check before it reads a style. The width
 * functions depend on the zoom alone and take zoom 16 as their reference. No state is kept.
 */
export const COLORS = {
  land: '#f2efe9',
  water: '#aad3df',
  waterLine: '#8fc3d6',
  park: '#c8e6b0',
  forest: '#b3d69b',
  grass: '#d3ebbf',
  pitch: '#b9e0a5',
  cemetery: '#d0e2c2',
  beach: '#f6ebc9',
  scrub: '#cfe3b4',
  pier: '#f2efe9',
  pedestrianArea: '#ebe8e4',
  building: '#d9d0c9',
  buildingLine: '#c8bcb1',
  rail: '#8c8c8c',
  text: '#3b3b3b',
  placeText: '#2a2a2a',
  suburbText: '#5b5b5b',
  halo: '#ffffff',
} as const;

/** Area kinds, in the order they are painted. */
export const AREA_ORDER = [
  'scrub',
  'forest',
  'grass',
  'park',
  'cemetery',
  'pitch',
  'beach',
  'water',
  'pier',
  'pedestrian',
  'building',
] as const;
/**
 * Derived from the list, so a kind added to AREA_ORDER does not compile until AREA_STYLE has an
 * entry for it.
 */
export type AreaKind = (typeof AREA_ORDER)[number];

export const AREA_STYLE: Record<AreaKind, { fill: string; stroke?: string; minZoom: number }> = {
  scrub: { fill: COLORS.scrub, minZoom: 10 },
  forest: { fill: COLORS.forest, minZoom: 10 },
  grass: { fill: COLORS.grass, minZoom: 13 },
  park: { fill: COLORS.park, minZoom: 11 },
  cemetery: { fill: COLORS.cemetery, minZoom: 13 },
  pitch: { fill: COLORS.pitch, stroke: '#a4d190', minZoom: 14 },
  beach: { fill: COLORS.beach, minZoom: 12 },
  water: { fill: COLORS.water, minZoom: 11 },
  pier: { fill: COLORS.pier, minZoom: 13 },
  pedestrian: { fill: COLORS.pedestrianArea, stroke: '#d6d2cc', minZoom: 14 },
  building: { fill: COLORS.building, stroke: COLORS.buildingLine, minZoom: 16 },
};

/**
 * The first match wins, so the order of the tests settles features with several tags: natural=wood
 * with leisure=park gives 'forest', and a building that is also a fountain stays a building.
 */
export function areaKind(t: Tags): AreaKind | null {
  if (t.building && t.building !== 'no') return 'building';
  // A highway mapped as an area ends here either way. With highway=service, area=yes and
  // landuse=grass the result is null, not 'grass'.
  if (t.highway && t.area === 'yes') return t.highway === 'pedestrian' ? 'pedestrian' : null;
  if (t.natural === 'water' || t.landuse === 'reservoir' || t.landuse === 'basin') return 'water';
  if (t.leisure === 'swimming_pool' || t.amenity === 'fountain') return 'water';
  // Only closed ways and multipolygons become pier areas. For an open way loadMapData ignores this
  // result and stores a pier line instead.
  if (t.man_made === 'pier') return 'pier';
  if (t.landuse === 'forest' || t.natural === 'wood') return 'forest';
  if (t.natural === 'scrub' || t.natural === 'heath') return 'scrub';
  if (t.natural === 'beach' || t.natural === 'sand') return 'beach';
  if (t.landuse === 'cemetery') return 'cemetery';
  if (t.leisure === 'pitch' || t.leisure === 'golf_course' || t.leisure === 'stadium')
    return 'pitch';
  if (
    t.leisure === 'park' ||
    t.leisure === 'garden' ||
    t.leisure === 'playground' ||
    t.leisure === 'dog_park' ||
    t.leisure === 'common'
  )
    return 'park';
  if (
    t.landuse === 'grass' ||
    t.landuse === 'meadow' ||
    t.landuse === 'village_green' ||
    t.landuse === 'recreation_ground' ||
    t.natural === 'grassland'
  )
    return 'grass';
  return null;
}

/** Road classes from least to most important: later ones are painted on top. */
export const ROAD_CLASSES = [
  'path',
  'steps',
  'track',
  'pedestrian',
  'service',
  'minor',
  'tertiary',
  'secondary',
  'primary',
  'motorway',
] as const;
/**
 * The position in ROAD_CLASSES also serves as a rank in joinStreets: when a 'service' piece (4)
 * joins a 'minor' one (5), the whole chain becomes 'minor'. Reordering the list therefore changes
 * street classes as well as the painting.
 */
export type RoadClass = (typeof ROAD_CLASSES)[number];

/**
 * Slip roads of motorways and trunks drop to 'primary', while other links keep the class of their
 * parent road. On null, loadMapData stores neither a line nor a street name, and does not try the
 * way as an area.
 */
export function roadClass(highway: string): RoadClass | null {
  switch (highway) {
    case 'motorway':
    case 'trunk':
      return 'motorway';
    case 'motorway_link':
    case 'trunk_link':
    case 'primary':
    case 'primary_link':
      return 'primary';
    case 'secondary':
    case 'secondary_link':
      return 'secondary';
    case 'tertiary':
    case 'tertiary_link':
      return 'tertiary';
    case 'residential':
    case 'unclassified':
    case 'living_street':
    case 'road':
    case 'construction':
      return 'minor';
    case 'service':
    case 'raceway':
    case 'escape':
      return 'service';
    case 'pedestrian':
      return 'pedestrian';
    case 'track':
      return 'track';
    case 'steps':
      return 'steps';
    case 'footway':
    case 'path':
    case 'cycleway':
    case 'bridleway':
      return 'path';
    default:
      return null;
  }
}

/**
 * Track, steps and path have no casing: their casing colour is empty and their casingZoom is 99, a
 * zoom no tile reaches. They carry a dash pattern instead, so a new class without a casing needs
 * the same pair of values.
 */
interface RoadStyle {
  fill: string;
  casing: string;
  /** Fill width in pixels at zoom 16. */
  width16: number;
  /** Narrowest fill drawn, in pixels. */
  minWidth: number;
  /**
   * loadMapData stores road lines with minZoom 0, so the feature itself holds no road back; the
   * start zoom of each class is kept here.
   */
  minZoom: number;
  /** Zoom from which the road gets a casing. */
  casingZoom: number;
  dash?: string;
}

export const ROAD_STYLE: Record<RoadClass, RoadStyle> = {
  motorway: {
    fill: '#e990a0',
    casing: '#c24e6b',
    width16: 9,
    minWidth: 1.2,
    minZoom: 5,
    casingZoom: 9,
  },
  primary: {
    fill: '#fcd6a4',
    casing: '#c99a5b',
    width16: 9,
    minWidth: 1,
    minZoom: 8,
    casingZoom: 10,
  },
  secondary: {
    fill: '#f7f3b0',
    casing: '#b4ae6a',
    width16: 8,
    minWidth: 0.9,
    minZoom: 10,
    casingZoom: 11,
  },
  tertiary: {
    fill: '#ffffff',
    casing: '#b8b2aa',
    width16: 7,
    minWidth: 0.8,
    minZoom: 11,
    casingZoom: 12,
  },
  minor: {
    fill: '#ffffff',
    casing: '#c4beb6',
    width16: 5.5,
    minWidth: 0.6,
    minZoom: 12,
    casingZoom: 13,
  },
  service: {
    fill: '#ffffff',
    casing: '#cbc5bd',
    width16: 3.2,
    minWidth: 0.5,
    minZoom: 14,
    casingZoom: 15,
  },
  pedestrian: {
    fill: '#f4f3f1',
    casing: '#c9c4bc',
    width16: 4,
    minWidth: 0.6,
    minZoom: 14,
    casingZoom: 15,
  },
  track: {
    fill: '#a3804f',
    casing: '',
    width16: 1.4,
    minWidth: 0.6,
    minZoom: 14,
    casingZoom: 99,
    dash: '4 2',
  },
  steps: {
    fill: '#dd8a76',
    casing: '',
    width16: 2.6,
    minWidth: 1,
    minZoom: 15,
    casingZoom: 99,
    dash: '1 1.3',
  },
  path: {
    fill: '#e39a87',
    casing: '',
    width16: 1.1,
    minWidth: 0.7,
    minZoom: 15,
    casingZoom: 99,
    dash: '2.5 1.8',
  },
};

/** Fill width of a road class at a zoom, growing somewhat slower than the ground. */
export function roadWidth(cls: RoadClass, z: number): number {
  const s = ROAD_STYLE[cls];
  // Each zoom step multiplies the width by 2 ** 0.8, about 1.74, while the ground doubles. A
  // primary road is 9 wide at zoom 16 and about 3 at zoom 14. A motorway at zoom 10 comes to about
  // 0.32 and is raised to its minWidth of 1.2.
  return Math.max(s.minWidth, s.width16 * 2 ** ((z - 16) * 0.8));
}

/** Width of the casing on each side of a road. */
export function casingWidth(z: number): number {
  // Counted per side, so the full stroke is the fill plus twice this value: a minor road at zoom
  // 16 takes 5.5 + 2 × 1 = 7.5.
  return z >= 17 ? 1.4 : z >= 15 ? 1 : 0.7;
}

export function railWidth(z: number): number {
  // Grows by the square root of 2 per zoom: 2.5 at zoom 16, 5 at zoom 18. From zoom 13 down the
  // floor of 1 applies.
  return Math.max(1, 2.5 * 2 ** ((z - 16) * 0.5));
}

export function waterwayWidth(waterway: string, z: number): number {
  // Streams, ditches and drains share the last value. At zoom 14, where loadMapData lets them
  // start, 1.6 shrinks to about 0.61, just above the floor; a river at its first zoom, 11, would
  // be 0.44 and is held at 0.6.
  const base = waterway === 'river' ? 5 : waterway === 'canal' ? 4 : 1.6;
  return Math.max(0.6, base * 2 ** ((z - 16) * 0.7));
}

export type PlaceKind = 'city' | 'town' | 'village' | 'suburb' | 'hamlet';

/**
 * A lower rank means a more important place. The maxZoom ends a name's range, so that the name of
 * a whole city goes away once single streets fill the tile.
 */
export const PLACE_STYLE: Record<
  PlaceKind,
  { minZoom: number; maxZoom: number; size: number; bold: boolean; color: string; rank: number }
> = {
  city: { minZoom: 9, maxZoom: 15, size: 15, bold: true, color: COLORS.placeText, rank: 0 },
  town: { minZoom: 11, maxZoom: 16, size: 13, bold: true, color: COLORS.placeText, rank: 1 },
  village: { minZoom: 12, maxZoom: 16, size: 12, bold: false, color: COLORS.placeText, rank: 2 },
  suburb: { minZoom: 13, maxZoom: 17, size: 11.5, bold: false, color: COLORS.suburbText, rank: 3 },
  hamlet: { minZoom: 15, maxZoom: 18, size: 10.5, bold: false, color: COLORS.suburbText, rank: 4 },
};

/**
 * Quarters are folded into suburbs, neighbourhoods and localities into hamlets, and so take over
 * their zoom ranges. A place with any other value is neither stored nor counted by loadMapData.
 */
export function placeKind(place: string): PlaceKind | null {
  switch (place) {
    case 'city':
      return 'city';
    case 'town':
      return 'town';
    case 'village':
      return 'village';
    case 'suburb':
    case 'quarter':
      return 'suburb';
    case 'hamlet':
    case 'neighbourhood':
    case 'locality':
      return 'hamlet';
    default:
      return null;
  }
}

/** Street names are drawn from this zoom; the major roads one zoom earlier. */
export function streetLabelMinZoom(cls: RoadClass): number {
  if (cls === 'motorway' || cls === 'primary' || cls === 'secondary') return 15;
  // Paths, steps and tracks wait one zoom longer than ordinary streets. A footway joined to a
  // primary road of the same name carries the class 'primary' and so gets 15 here, not 17.
  if (cls === 'path' || cls === 'steps' || cls === 'track') return 17;
  return 16;
}

export function streetFontSize(z: number): number {
  return z >= 18 ? 12 : z >= 17 ? 11 : 10;
}

/**
 * The inner quotes are single, so the list can stand inside a double-quoted attribute.
 */
export const FONT_FAMILY = "'DejaVu Sans', 'Noto Sans', 'Liberation Sans', Arial, sans-serif";
