import type { LatLng } from '../core/mapsProvider';

/**
 * Town centres for the demo's made-up places, by postcode district and, failing that, by postcode
 * area: a demo store in Leeds should lie in Leeds, not 138 miles away. Rough centres are enough.
 */
const districts: Record<string, LatLng> = {
  LS1: { lat: 53.7965, lng: -1.5479 },
  LS2: { lat: 53.8024, lng: -1.5446 },
  LS5: { lat: 53.8152, lng: -1.6067 },
  LS21: { lat: 53.9054, lng: -1.6919 },
  LS22: { lat: 53.9283, lng: -1.3862 },
  LS29: { lat: 53.9254, lng: -1.8226 },
  HG1: { lat: 53.9921, lng: -1.5418 },
  HG4: { lat: 54.1365, lng: -1.5238 },
  BD21: { lat: 53.8676, lng: -1.9065 },
  YO1: { lat: 53.9599, lng: -1.0815 },
};

const areas: Record<string, LatLng> = {
  AB: { lat: 57.1497, lng: -2.0943 },
  B: { lat: 52.4862, lng: -1.8904 },
  BD: { lat: 53.7938, lng: -1.7564 },
  BN: { lat: 50.8225, lng: -0.1372 },
  BS: { lat: 51.4545, lng: -2.5879 },
  CB: { lat: 52.2053, lng: 0.1218 },
  CF: { lat: 51.4816, lng: -3.1791 },
  CV: { lat: 52.4068, lng: -1.5197 },
  DH: { lat: 54.7761, lng: -1.5733 },
  DN: { lat: 53.5228, lng: -1.1285 },
  E: { lat: 51.5246, lng: -0.0293 },
  EC: { lat: 51.5155, lng: -0.0922 },
  EH: { lat: 55.9533, lng: -3.1883 },
  G: { lat: 55.8642, lng: -4.2518 },
  HD: { lat: 53.6458, lng: -1.785 },
  HG: { lat: 53.9921, lng: -1.5418 },
  HU: { lat: 53.7676, lng: -0.3274 },
  HX: { lat: 53.7248, lng: -1.8658 },
  L: { lat: 53.4084, lng: -2.9916 },
  LE: { lat: 52.6369, lng: -1.1398 },
  LS: { lat: 53.8008, lng: -1.5491 },
  M: { lat: 53.4808, lng: -2.2426 },
  N: { lat: 51.5656, lng: -0.1064 },
  NE: { lat: 54.9783, lng: -1.6178 },
  NG: { lat: 52.9548, lng: -1.1581 },
  NW: { lat: 51.5432, lng: -0.1759 },
  OX: { lat: 51.752, lng: -1.2577 },
  S: { lat: 53.3811, lng: -1.4701 },
  SE: { lat: 51.4812, lng: -0.0602 },
  SW: { lat: 51.4627, lng: -0.1657 },
  W: { lat: 51.5136, lng: -0.2044 },
  WC: { lat: 51.5176, lng: -0.1205 },
  WF: { lat: 53.683, lng: -1.4977 },
  YO: { lat: 53.9599, lng: -1.0815 },
};

/** Towns the demo's addresses name, for a text that carries a town but no postcode. */
const towns: Record<string, LatLng> = {
  leeds: districts.LS1!,
  harrogate: districts.HG1!,
  ripon: districts.HG4!,
  ilkley: districts.LS29!,
  keighley: districts.BD21!,
  otley: districts.LS21!,
  york: districts.YO1!,
  wetherby: districts.LS22!,
  bradford: areas.BD!,
  london: { lat: 51.5072, lng: -0.1276 },
  manchester: areas.M!,
};

const POSTCODE = /\b([A-Z]{1,2})(\d[A-Z\d]?)\s*\d[A-Z]{2}\b/i;

/** The centre of the town a text names by its postcode or its town; undefined when it names none. */
export function townCentre(text: string): LatLng | undefined {
  const m = POSTCODE.exec(text);
  if (m) {
    const area = m[1]!.toUpperCase();
    const at = districts[area + m[2]!.toUpperCase()] ?? areas[area];
    if (at) return at;
  }
  const words = text.toLowerCase().split(/[^a-z]+/);
  for (let i = words.length - 1; i >= 0; i--) {
    const at = towns[words[i]!];
    if (at) return at;
  }
  return undefined;
}
