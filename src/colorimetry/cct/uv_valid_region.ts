// The part of the CIE 1960 diagram where the isotherm CCT and Ohno's Duv are defined: above the
// two lines through the ends of the isotherm table's range.

/** Inside the valid region, both boundary lines included. */
export function inValidUvRegion(u: number, v: number): boolean {
  return (
    v >= -0.25190134418121435 * u + 0.31080546643852475 && v >= 11.534561419537615 * u - 4.812984199997588
  );
}
