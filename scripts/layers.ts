/**
 * The client's layers, lowest first: core (with the ports of outside services); api, refdata,
 * platform (the adapters); shell; the features quotes, tasks and account. A file imports only from
 * layers below its own and from its own layer; features never from one another, an adapter or a fake. Files at src/ itself
 * compose the app and may import anything but test support, which only tests import. The check
 * reads static and dynamic imports and tells the rule by where a file is, not by how its import is
 * spelled.
 */
import { dirname, join, normalize } from "node:path/posix";

/** Test support: imported by tests and by other test support only. */
export const TEST_SUPPORT = ["testing/"];

const FEATURES = ["quotes", "tasks", "account"];

/** What each layer may import besides its own. */
const BELOW: Record<string, readonly string[]> = {
  core: [],
  api: ["core"],
  refdata: ["core"],
  platform: ["core"],
  shell: ["core", "api", "refdata"],
  quotes: ["core", "api", "refdata", "shell"],
  tasks: ["core", "api", "refdata", "shell"],
  account: ["core", "api", "refdata", "shell"],
};

export interface SourceFile {
  /** Relative to src/, with "/" as separator. */
  path: string;
  text: string;
}

export interface LayerProblem {
  file: string;
  imports: string;
  reason: string;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isTestSupport = (path: string) => TEST_SUPPORT.some((entry) => path === entry || path.startsWith(entry));
const layerOf = (path: string) => (path.includes("/") ? path.slice(0, path.indexOf("/")) : "");

/** The relative module specifiers a file imports, statically or dynamically. */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?(?:[^"';]*?\sfrom\s+)?["'](\.{1,2}\/[^"']+)["']/g,
    /\bimport\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** The file under src/ that a specifier names, by the names the files have. */
function resolveTarget(from: string, specifier: string, known: ReadonlySet<string>): string {
  const base = normalize(join(dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    if (known.has(candidate)) return candidate;
  }
  return base;
}

function reasonAgainst(from: string, target: string): string | undefined {
  if (isTestSupport(target) && !isTest(from) && !isTestSupport(from)) return "test support is for tests only";
  if (isTest(from) || isTestSupport(from)) return undefined;
  if (target.startsWith("../")) return "outside the client's sources";
  const fromLayer = layerOf(from);
  const toLayer = layerOf(target);
  // Files at src/ compose the app.
  if (fromLayer === "") return undefined;
  if (toLayer === "") return "the composition is imported by no layer";
  if (fromLayer === toLayer) return undefined;
  if (FEATURES.includes(fromLayer) && FEATURES.includes(toLayer)) return "features never import one another";
  if (toLayer === "platform") return "an adapter is chosen by the composition alone";
  if (!BELOW[fromLayer]?.includes(toLayer)) return `${fromLayer} is below ${toLayer}`;
  return undefined;
}

/** Every import against the layers, in file order. */
export function layerProblems(files: readonly SourceFile[]): LayerProblem[] {
  const known = new Set(files.map((file) => file.path));
  const problems: LayerProblem[] = [];
  for (const file of files) {
    for (const specifier of importsOf(file.text)) {
      const reason = reasonAgainst(file.path, resolveTarget(file.path, specifier, known));
      if (reason) problems.push({ file: file.path, imports: specifier, reason });
    }
  }
  return problems;
}
