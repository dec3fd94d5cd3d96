/*
 * Fixes what the plugin checks accept and refuse, mostly by how many problems they return. Made-up
 * Swift, Java and manifest snippets cover the single cases. Other tests run the same checks on the
 * installed background-location plugin and on the app's own manifest, so they need node_modules in
 * place and the project's root as working directory.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MANIFEST_PATH } from "./native-config";
import {
  exportedServiceProblems,
  iosBackgroundUpdateProblems,
  locationServiceProblems,
  locationServices,
  packageSwiftProblems,
  requiredFeatures,
} from "./plugin-checks";
import { mergedPermissions } from "./store-checks";

/**
 * The second dependency is there to be ignored: its from: "1.0.0" would not admit 8.6.2, so a
 * check that judged it as well would break the rows expecting no problem.
 */
const swiftPackage = (requirement: string) => `// swift-tools-version: 5.9
let package = Package(
    dependencies: [
        // the bridge
        .package(
            url: "https://github.com/ionic-team/capacitor-swift-pm.git",
            ${requirement}
        ),
        .package(url: "https://example.invalid/other.git", from: "1.0.0")
    ]
)`;

describe("Swift packages and the pinned Capacitor", () => {
  // In Swift packages, from: "8.0.0" admits versions below 9.0.0, while upToNextMinor from 8.5.0
  // stops below 8.6.0 and so refuses 8.6.2. The range ..< leaves out its upper end and ...
  // includes it, hence the different results for the two ranges ending in 8.6.2. A branch names no
  // version and counts as not admitted.
  it.each([
    ['from: "8.0.0"', "8.6.2", true],
    ['from: "7.0.0"', "8.6.2", false],
    ['.upToNextMinor(from: "8.6.0")', "8.6.2", true],
    ['.upToNextMinor(from: "8.5.0")', "8.6.2", false],
    ['exact: "8.6.2"', "8.6.2", true],
    ['exact: "8.6.1"', "8.6.2", false],
    ['"8.0.0"..<"9.0.0"', "8.6.2", true],
    ['"7.0.0"..<"8.6.2"', "8.6.2", false],
    ['"8.0.0"..."8.6.2"', "8.6.2", true],
    ['branch: "main"', "8.6.2", false],
  ])("%s with %s: admitted %s", (requirement, pinned, admitted) => {
    expect(packageSwiftProblems("p", swiftPackage(requirement), pinned)).toHaveLength(admitted ? 0 : 1);
  });

  it("a package without the dependency is a problem", () => {
    expect(packageSwiftProblems("p", "let package = Package()", "8.6.2")).toEqual([
      "p: its Package.swift does not depend on capacitor-swift-pm",
    ]);
  });

  it("the installed background-location plugin admits the pinned Capacitor", () => {
    // This reads the package as installed, so a plugin update can change the result. The Capacitor
    // version is a literal and has to be moved by hand along with the pinned one.
    const installed = readFileSync("node_modules/@capgo/background-geolocation/Package.swift", "utf8");
    expect(packageSwiftProblems("bg", installed, "8.6.2")).toEqual([]);
  });
});

describe("the background-location service", () => {
  // Only the first service has the location type, and it is exported. The lookup by type and the
  // export cases below both depend on that.
  const manifest = `<manifest><application>
    <service android:name="a.Fused" android:exported="true" android:foregroundServiceType="location" />
    <service android:name="a.Other" />
  </application></manifest>`;

  it("is found by its foreground type", () => {
    expect(locationServices(manifest)).toEqual(["a.Fused"]);
  });

  // Two separate faults are counted: using Google's location classes, and not using the platform's
  // location manager. The first row has both, "neither" has only the second, and a mention in a
  // comment adds nothing.
  it.each([
    ["Google's fused provider", "import com.google.android.gms.location.FusedLocationProviderClient;", 2],
    ["the platform's location manager", "import android.location.LocationManager;", 0],
    ["neither", "class Service {}", 1],
    ["Google only in a comment", "// not com.google.android.gms\nimport android.location.LocationManager;", 0],
  ])("taking fixes from %s", (_name, source, count) => {
    expect(locationServiceProblems("s", source)).toHaveLength(count);
  });

  it("the installed service uses the location manager and no Google Play services", () => {
    // The path includes the plugin's Java package and class name, so an update that moves or
    // renames the class fails at this read before any check runs.
    const source = readFileSync(
      "node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation/BackgroundGeolocationService.java",
      "utf8",
    );
    expect(locationServiceProblems("s", source)).toEqual([]);
  });

  // The own column is the app's manifest, laid over the plugin's. Only the override that sets
  // exported to false clears the problem; removing the service still counts as one.
  it.each([
    ["exported by the plugin, not overridden", "", 1],
    [
      "exported by the plugin, made private by the app",
      '<service android:name="a.Fused" android:exported="false" tools:replace="android:exported" />',
      0,
    ],
    ["removed by the app", '<service android:name="a.Fused" tools:node="remove" />', 1],
  ])("%s", (_name, own, count) => {
    expect(exportedServiceProblems(`<manifest>${own}</manifest>`, manifest, "a.Fused")).toHaveLength(count);
  });
});

describe("the merged manifest", () => {
  // Each entry serves a different case: the app removes background location, the wake lock has to
  // survive the merge, and the GPS feature gives no android:required, which Android takes as true.
  const plugin = `<manifest>
    <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />
    <uses-permission android:name="android.permission.WAKE_LOCK" />
    <uses-feature android:name="android.hardware.location.gps" />
  </manifest>`;

  it("grants what the app and the plugins declare, less what the app removes", () => {
    // CAMERA stands only in a comment and must not be granted, and the removal must win over the
    // plugin's declaration. That leaves INTERNET from the app and WAKE_LOCK from the plugin.
    const app = `<manifest>
      <uses-permission android:name="android.permission.INTERNET" />
      <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
      <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove" />
    </manifest>`;
    expect(mergedPermissions(app, [{ source: "plugin", text: plugin }])).toEqual([
      "android.permission.INTERNET",
      "android.permission.WAKE_LOCK",
    ]);
  });

  // When manifests are merged, a feature that one of them requires stays required, so
  // android:required="false" in the app is not enough by itself. tools:replace makes the app's
  // value win.
  it.each([
    ["not declared by the app", "", true],
    [
      "declared not required without replacing",
      '<uses-feature android:name="android.hardware.location.gps" android:required="false" />',
      true,
    ],
    [
      "replaced with not required",
      '<uses-feature android:name="android.hardware.location.gps" android:required="false" tools:replace="android:required" />',
      false,
    ],
  ])("GPS a plugin requires, %s: required %s", (_name, own, required) => {
    expect(requiredFeatures(`<manifest>${own}</manifest>`, [plugin]).includes("android.hardware.location.gps")).toBe(
      required,
    );
  });

  it("the app's manifest removes background location and GPS as a requirement", () => {
    // The app's real manifest meets the made-up plugin here, so the test fails if the app loses
    // its removal of background location or its override of the GPS feature.
    const app = readFileSync(MANIFEST_PATH, "utf8");
    expect(mergedPermissions(app, [{ source: "plugin", text: plugin }])).not.toContain(
      "android.permission.ACCESS_BACKGROUND_LOCATION",
    );
    expect(requiredFeatures(app, [plugin])).not.toContain("android.hardware.location.gps");
  });
});

describe("iOS background updates", () => {
  // Each setting counts by itself: with no Swift code both are missing, which gives 2. Background
  // updates may be switched by a variable, as in the first row, but automatic pausing has to be
  // turned off.
  it.each([
    ["set up", "m.allowsBackgroundLocationUpdates = background\nm.pausesLocationUpdatesAutomatically = false", 0],
    ["pausing by itself", "m.allowsBackgroundLocationUpdates = true\nm.pausesLocationUpdatesAutomatically = true", 1],
    ["foreground only", "", 2],
  ])("%s", (_name, swift, count) => {
    expect(iosBackgroundUpdateProblems("p", swift)).toHaveLength(count);
  });
});
