/**
 * `npm run gen:native-icons`: the launcher icons and splash screens of both phone projects, drawn
 * from one SVG in Chromium at the sizes the projects' image files already have, and the browser
 * build's icons (`public/icons/`, named in its web app manifest). `-- --web` draws only those.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../e2e/steps";

const BLUE = "#1f7cf4";

/** A truck, white, in a 100×100 box. */
const TRUCK = `
  <rect x="10" y="30" width="50" height="34" rx="3" fill="#fff"/>
  <path d="M63 40h15l10 12v12H63z" fill="#fff"/>
  <path d="M67 44h9l6 8H67z" fill="${BLUE}"/>
  <circle cx="27" cy="68" r="7" fill="#fff" stroke="${BLUE}" stroke-width="3"/>
  <circle cx="75" cy="68" r="7" fill="#fff" stroke="${BLUE}" stroke-width="3"/>`;

type Kind = "icon" | "round" | "foreground" | "maskable" | "splash";

function svg(kind: Kind, width: number, height: number): string {
  if (kind === "splash") {
    const size = Math.min(width, height) * 0.3;
    const x = (width - size) / 2;
    const y = height / 2 - size * 0.75;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <rect width="100%" height="100%" fill="${BLUE}"/>
      <g transform="translate(${x} ${y}) scale(${size / 100})">${TRUCK}</g>
      <text x="50%" y="${y + size * 1.25}" text-anchor="middle" fill="#fff" font-size="${size * 0.28}"
        font-family="Noto Sans CJK SC, sans-serif" font-weight="bold">物流司机</text></svg>`;
  }
  // The adaptive icon's foreground keeps its drawing inside the middle 66% that every mask shows.
  // A maskable icon keeps it inside the middle 80% circle.
  const inset = kind === "foreground" || kind === "maskable" ? 0.2 : 0.1;
  const scale = (width * (1 - 2 * inset)) / 100;
  const background =
    kind === "foreground"
      ? ""
      : kind === "round"
        ? `<circle cx="${width / 2}" cy="${width / 2}" r="${width / 2}" fill="${BLUE}"/>`
        : `<rect width="${width}" height="${width}" rx="${kind === "icon" && width < 512 ? width * 0.18 : 0}" fill="${BLUE}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}">${background}
    <g transform="translate(${width * inset} ${width * inset}) scale(${scale})">${TRUCK}</g></svg>`;
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const header = readFileSync(path);
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

interface Target {
  path: string;
  kind: Kind;
  /** For an image drawn at a fixed size rather than at the size of the file it replaces. */
  size?: number;
}

/** The browser build's icons, as its web app manifest names them. */
const WEB_ICONS: Target[] = [
  { path: "public/icons/icon-192.png", kind: "icon", size: 192 },
  { path: "public/icons/icon-512.png", kind: "icon", size: 512 },
  { path: "public/icons/icon-maskable-512.png", kind: "maskable", size: 512 },
];

function targets(): Target[] {
  if (process.argv.includes("--web")) return WEB_ICONS;
  const res = "android/app/src/main/res";
  const list: Target[] = [...WEB_ICONS];
  for (const dir of readdirSync(res)) {
    if (dir.startsWith("mipmap-") && !dir.includes("anydpi")) {
      list.push({ path: join(res, dir, "ic_launcher.png"), kind: "icon" });
      list.push({ path: join(res, dir, "ic_launcher_round.png"), kind: "round" });
      list.push({ path: join(res, dir, "ic_launcher_foreground.png"), kind: "foreground" });
    }
    if (dir.startsWith("drawable")) {
      for (const file of readdirSync(join(res, dir)))
        if (file === "splash.png") list.push({ path: join(res, dir, file), kind: "splash" });
    }
  }
  const icons = "ios/App/App/Assets.xcassets";
  list.push({ path: `${icons}/AppIcon.appiconset/AppIcon-512@2x.png`, kind: "icon" });
  for (const file of readdirSync(`${icons}/Splash.imageset`)) {
    if (file.endsWith(".png")) list.push({ path: `${icons}/Splash.imageset/${file}`, kind: "splash" });
  }
  return list;
}

const browser = await launchChromium();
const page = await browser.newPage();
mkdirSync("public/icons", { recursive: true });
for (const { path, kind, size } of targets()) {
  const [width, height] = size ? [size, size] : pngSize(path);
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0">${svg(kind, width, height)}</body>`);
  await page.evaluate(() => document.fonts.ready);
  // The iOS icon and the splashes are opaque; Android's icons keep their transparent corners.
  const opaque = kind === "splash" || kind === "maskable" || path.startsWith("ios/");
  writeFileSync(path, await page.screenshot({ omitBackground: !opaque }));
}
await browser.close();
console.log(`${targets().length} images drawn`);
