/**
 * `npm run test:java`: the phone's own reporter on the machine's JDK. Its logic is plain Java, run
 * with JUnit 4; the thin glue that faces Android is compiled against small stand-ins of the Android
 * and Capacitor classes it calls (`android/app/stubs`), which only this check sees.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { join, relative } from "node:path";

const APP = "android/app";
const OUT = `${APP}/build/java-test`;
const MAIN = `${APP}/src/main/java`;
const TESTS = `${APP}/src/test/java`;
const STUBS = `${APP}/stubs/java`;
/** Plain Java, no Android: what JUnit runs. */
const LOGIC = `${MAIN}/cn/wuliusiji/driver/reporting`;

/** Debian's junit4 package; JUNIT_CLASSPATH names other jars. */
export function junitClasspath(env = process.env): string[] {
  const jars = env.JUNIT_CLASSPATH
    ? env.JUNIT_CLASSPATH.split(":")
    : ["/usr/share/java/junit4.jar", "/usr/share/java/hamcrest-core.jar"];
  const missing = jars.filter((jar) => !existsSync(jar));
  if (missing.length > 0) throw new Error(`JUnit is missing: ${missing.join(", ")} (apt-get install junit4)`);
  return jars;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".java"))
    .map((file) => join(dir, file));
}

function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const junit = junitClasspath();
rmSync(OUT, { recursive: true, force: true });
for (const dir of ["glue", "classes"]) mkdirSync(`${OUT}/${dir}`, { recursive: true });

// The glue with the logic, against the stand-ins: it must compile; nothing of it runs here.
run("javac", [
  "-Xlint:all,-serial,-processing",
  "-Werror",
  "-d",
  `${OUT}/glue`,
  ...javaFiles(STUBS),
  ...javaFiles(MAIN),
]);

// The logic and its tests, without the stand-ins: a test cannot lean on a stand-in's behaviour.
const tests = javaFiles(TESTS);
run("javac", ["-Xlint:all", "-Werror", "-d", `${OUT}/classes`, "-cp", junit.join(":"), ...javaFiles(LOGIC), ...tests]);
const classes = tests
  .filter((file) => file.endsWith("Test.java"))
  .map((file) =>
    relative(TESTS, file)
      .replace(/\.java$/, "")
      .split("/")
      .join("."),
  );
run("java", [
  "-cp",
  [`${OUT}/classes`, `${APP}/src/test/resources`, ...junit].join(":"),
  "org.junit.runner.JUnitCore",
  ...classes,
]);
