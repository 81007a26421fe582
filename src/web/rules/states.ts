/** The state or territory a four-digit postcode belongs to, by Australia Post's ranges. */
export function stateOfPostcode(postcode: string): string {
  if (!/^\d{4}$/.test(postcode)) return '';
  const code = Number(postcode);
  if ((code >= 200 && code <= 299) || (code >= 2600 && code <= 2618) || (code >= 2900 && code <= 2920))
    return 'ACT';
  if (code >= 800 && code <= 999) return 'NT';
  if (code >= 1000 && code <= 2999) return 'NSW';
  if ((code >= 3000 && code <= 3999) || (code >= 8000 && code <= 8999)) return 'VIC';
  if ((code >= 4000 && code <= 4999) || (code >= 9000 && code <= 9999)) return 'QLD';
  if (code >= 5000 && code <= 5999) return 'SA';
  if (code >= 6000 && code <= 6999) return 'WA';
  if (code >= 7000 && code <= 7999) return 'TAS';
  return '';
}

export const AUSTRALIAN_STATES = ['ACT', 'NSW', 'NT', 'QLD', 'SA', 'TAS', 'VIC', 'WA'] as const;

type Line = ReadonlyArray<readonly [longitude: number, latitude: number]>;
/** The Queensland border with New South Wales, west to east. */
const QLD_SOUTH: Line = [
  [141, -29],
  [149, -29],
  [151, -28.9],
  [152, -28.3],
  [153.6, -28.17],
];
/** The Murray and the line to Cape Howe: Victoria lies south of it. */
const VIC_NORTH: Line = [
  [141, -34],
  [142.2, -34.17],
  [143.5, -35.3],
  [144.75, -36.1],
  [147, -36.12],
  [148.2, -36.8],
  [150, -37.5],
];

/** The line's latitude at `longitude`, held level beyond its ends. */
function latitudeOn(line: Line, longitude: number): number {
  if (longitude <= line[0][0]) return line[0][1];
  for (let index = 1; index < line.length; index += 1) {
    const [x1, y1] = line[index];
    if (longitude > x1) continue;
    const [x0, y0] = line[index - 1];
    return y0 + ((y1 - y0) * (longitude - x0)) / (x1 - x0);
  }
  return line[line.length - 1][1];
}

/**
 * The state or territory around a point, by its borders drawn coarsely (within a few kilometres
 * of the real lines): enough to pick which soonest listings a visitor sees first, not to address
 * anything. A point off the mainland's reach is placed by its nearest border all the same.
 */
export function stateAt(latitude: number, longitude: number): string {
  if (latitude < -39.2) return 'TAS';
  if (longitude < 129) return 'WA';
  if (longitude < 138) return latitude > -26 ? 'NT' : 'SA';
  if (longitude < 141) return latitude > -26 ? 'QLD' : 'SA';
  if (latitude >= latitudeOn(QLD_SOUTH, longitude)) return 'QLD';
  if (latitude > -36 && latitude < -35.1 && longitude > 148.76 && longitude < 149.4) return 'ACT';
  return latitude < latitudeOn(VIC_NORTH, longitude) ? 'VIC' : 'NSW';
}
