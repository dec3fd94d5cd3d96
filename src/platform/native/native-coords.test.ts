/*
 * Checks the conversion by bounds, not by exact results: four cities must move north-east by a
 * plausible number of degrees, and random points to the west must come back unchanged.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { wgs84ToBd09 } from "./native-coords";

describe("WGS-84 to the map's BD-09", () => {
  it.each([
    // Offsets of BD-09 from WGS-84 are some hundreds of metres, north-east, across China.
    ["Beijing", 116.3975, 39.9087],
    ["Shanghai", 121.4737, 31.2304],
    ["Urumqi", 87.6168, 43.8256],
    ["Guangzhou", 113.2644, 23.1291],
  ])("shifts a point in %s by the map's offset", (_city, longitude, latitude) => {
    const bd = wgs84ToBd09({ longitude, latitude });
    expect(bd.longitude - longitude).toBeGreaterThan(0.004);
    expect(bd.longitude - longitude).toBeLessThan(0.02);
    expect(bd.latitude - latitude).toBeGreaterThan(0.001);
    expect(bd.latitude - latitude).toBeLessThan(0.01);
  });

  it("leaves points outside China as they are", () => {
    // Longitudes end at 70, below the 72.004 where the conversion begins, so each point returns
    // before any shift or rounding and can be compared exactly.
    fc.assert(
      fc.property(
        fc.double({ min: -180, max: 70, noNaN: true }),
        fc.double({ min: -80, max: 80, noNaN: true }),
        (longitude, latitude) => {
          expect(wgs84ToBd09({ longitude, latitude })).toEqual({ longitude, latitude });
        },
      ),
    );
  });
});
