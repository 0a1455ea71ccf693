// Draws every picture the app names under public/assets (activity, experience and screen pictures) from the
// icon set, with the system Chromium:
//   npx tsx scripts/makeAssetImages.tsx
// The files are committed, so a build needs nothing beyond npm packages. Run again when a name is added; the
// run fails naming any picture the app names that has no drawing here.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import * as Icons from '@mui/icons-material';
import { launchChromium } from '../e2e/chromium';
import { namedAssetImages } from '../test/support/assetImages';
import { Constant } from '../src/common/constant';

type Glyph = keyof typeof Icons;

// One glyph per file name; the six default activities each have their own.
const ACTIVITY_GLYPHS: Record<string, Glyph> = {
  ic_bicycle: 'DirectionsBike',
  ic_jogging: 'NordicWalking',
  ic_running: 'DirectionsRun',
  ic_swimming: 'Pool',
  ic_walking: 'DirectionsWalk',
  ic_strength: 'FitnessCenter',
  ic_american_football: 'SportsFootball',
  ic_Australian_Football: 'SportsRugby',
  ic_badminton: 'SportsTennis',
  ic_baseball: 'SportsBaseball',
  ic_basketball: 'SportsBasketball',
  ic_boxing_glove: 'SportsMma',
  ic_Calisthenics: 'SportsGymnastics',
  ic_cricket: 'SportsCricket',
  ic_dancing: 'EmojiPeople',
  ic_elliptical: 'DirectionsRun',
  ic_fencing: 'SportsKabaddi',
  ic_Frisbee: 'PanoramaFishEye',
  ic_Golf: 'SportsGolf',
  ic_Gymnastics: 'SportsGymnastics',
  ic_Handball: 'SportsHandball',
  ic_Martial_Arts: 'SportsMartialArts',
  ic_Open_Water_Swimming: 'Water',
  ic_Other: 'Sports',
  ic_paragliding: 'Paragliding',
  ic_Pilates: 'SelfImprovement',
  ic_Pool_Swimming: 'Pool',
  ic_Racquet_ball: 'SportsTennis',
  ic_Rock_Climbing: 'Hiking',
  ic_Rowing: 'Rowing',
  ic_Rugby: 'SportsRugby',
  ic_Sailing: 'Sailing',
  ic_scuba_diving: 'ScubaDiving',
  ic_skiing: 'DownhillSkiing',
  ic_Skating: 'IceSkating',
  ic_Snowboarding: 'Snowboarding',
  ic_Softball: 'SportsBaseball',
  ic_squash: 'SportsTennis',
  ic_Stair_Climbing: 'Stairs',
  ic_Stair_Climbing_Machine: 'Stairs',
  ic_Strength_Training: 'FitnessCenter',
  ic_Table_Tennis: 'SportsTennis',
  ic_Tennis: 'SportsTennis',
  ic_Treadmill_Running: 'DirectionsRun',
  ic_Treadmill_Walking: 'DirectionsWalk',
  ic_volleyball: 'SportsVolleyball',
  ic_Water_Polo: 'Pool',
  ic_Weight_lifting: 'FitnessCenter',
  ic_Wheelchair: 'Accessible',
  ic_yoga: 'SelfImprovement',
  ic_Archery: 'GpsFixed',
  ic_Barre: 'SportsGymnastics',
  ic_Bowling: 'SportsBaseball',
  ic_climbing: 'Hiking',
  ic_cool_down: 'AcUnit',
  ic_Core_Training: 'FitnessCenter',
  ic_CrossTraining: 'FitnessCenter',
  ic_cycling: 'PedalBike',
  ic_Cross_Country_Skiing: 'DownhillSkiing',
  ic_curling_stone: 'Circle',
  ic_disk_sports: 'PanoramaFishEye',
  ic_Downhill_Skiing: 'DownhillSkiing',
  ic_EquestrianSport: 'EmojiEvents',
  ic_fishing: 'Phishing',
  ic_fitness_gaming: 'SportsEsports',
  ic_flexibility: 'SelfImprovement',
  ic_hiking: 'Hiking',
  ic_Hockey: 'SportsHockey',
  ic_hunting: 'Forest',
  ic_Kick_Boxing: 'SportsMma',
  ic_lacrosse: 'SportsHockey',
  ic_PaddleSports: 'Kayaking',
  ic_Pickleball: 'SportsTennis',
  ic_play: 'SportsSoccer',
  ic_PacedWalking: 'DirectionsWalk',
  ic_taichi: 'SelfImprovement',
  ic_wrestling: 'SportsKabaddi',
};

// Pictures of the screens, drawn as a glyph on the app's light tint.
const SCREEN_GLYPHS: Record<string, Glyph> = {
  'assets/icons/ic_google_fit.png': 'MonitorHeart',
  'assets/icons/ic_import.png': 'FileDownload',
  'assets/images/intro/ic_scanner.png': 'QrCodeScanner',
  'assets/images/2.svg': 'LocalHospital',
  'assets/images/intro/ic_record_info.svg': 'Summarize',
  'assets/images/intro/ic_select.svg': 'CheckCircle',
  'assets/images/intro/ic_set_goals.svg': 'EmojiEvents',
  'assets/images/intro/intro_1.svg': 'DirectionsRun',
  'assets/images/intro/intro_2.svg': 'Sync',
  'assets/images/intro/intro_3.svg': 'Tune',
};

// The experience faces that came with the app are kept as they are; the two it lacked are drawn in their style.
const KEPT = new Set(Constant.expIconPathList);

const PRIMARY = '#0C7767';
const TINT = '#E7F1F0';

/** The glyph's SVG markup, coloured, without the toolkit's class names and styles. */
function glyphSvg(name: Glyph, color: string, size: number): string {
  const Icon = Icons[name] as ComponentType<{ htmlColor?: string }>;
  if (!Icon) throw new Error(`The icon set has no ${String(name)}`);
  const markup = renderToStaticMarkup(<Icon />).replace(/<style[^>]*>.*?<\/style>/s, '');
  const inner = /<svg[^>]*>(.*)<\/svg>/s.exec(markup)?.[1];
  if (!inner) throw new Error(`No drawing for ${String(name)}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" fill="${color}">${inner}</svg>`;
}

/** A glyph centred on a rounded tile. */
function tileSvg(name: Glyph, size: number): string {
  const glyph = glyphSvg(name, PRIMARY, size * 0.6).replace('<svg ', `<svg x="${size * 0.2}" y="${size * 0.2}" `);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${TINT}"/>${glyph}</svg>`;
}

/** A flat face in the style of the experience faces: a filled disc with a dark outline and a mark. */
function faceSvg(fill: string, mark: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96"><circle cx="48" cy="48" r="44" fill="${fill}" stroke="#1E3A34" stroke-width="4"/>${mark}</svg>`;
}

const QUESTION = faceSvg('#D9D9D9', '<text x="48" y="66" font-family="sans-serif" font-weight="700" font-size="52" text-anchor="middle" fill="#1E3A34">?</text>');
// The face an entry shows before its patient chose one: an outline with a plain mouth.
const UNCHOSEN = faceSvg('#FFFFFF', '<circle cx="34" cy="40" r="5" fill="#1E3A34"/><circle cx="62" cy="40" r="5" fill="#1E3A34"/><path d="M32 62 H64" stroke="#1E3A34" stroke-width="5" stroke-linecap="round"/>');

function drawingFor(path: string): { svg: string; size: number } | null {
  if (KEPT.has(path)) return null;
  if (path === 'assets/icons/ic_question_mark.png') return { svg: QUESTION, size: 96 };
  if (path === 'assets/icons/ic_emoji(1).jpeg') return { svg: UNCHOSEN, size: 96 };
  const screen = SCREEN_GLYPHS[path];
  if (screen) return { svg: path.endsWith('.svg') ? tileSvg(screen, 240) : tileSvg(screen, 96), size: path.endsWith('.svg') ? 240 : 96 };
  const file = /assets\/icons\/(?:activity\/)?([^/]+)\.png$/.exec(path)?.[1];
  const glyph = file ? ACTIVITY_GLYPHS[file] : undefined;
  if (glyph) return { svg: glyphSvg(glyph, PRIMARY, 96), size: 96 };
  throw new Error(`No drawing is defined for ${path}: add one to scripts/makeAssetImages.tsx`);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const path of namedAssetImages()) {
    const drawing = drawingFor(path);
    if (!drawing) continue;
    const file = `public/${path}`;
    await mkdir(dirname(file), { recursive: true });
    if (path.endsWith('.svg')) {
      await writeFile(file, `${drawing.svg}\n`);
      continue;
    }
    const jpeg = path.endsWith('.jpeg') || path.endsWith('.jpg');
    await page.setViewportSize({ width: drawing.size, height: drawing.size });
    await page.setContent(`<body style="margin:0;background:${jpeg ? '#FFFFFF' : 'transparent'}">${drawing.svg}</body>`);
    const shot = await page.screenshot({ omitBackground: !jpeg, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 92 : undefined });
    await writeFile(file, shot);
  }
} finally {
  await browser.close();
}
