// Where the controls gallery lives on disk, and how to make it when a run starts without it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const SCREENSHOTS = path.join(ARTIFACTS, 'screenshots');
export const SCHEMES = ['light', 'dark'] as const;
export const SCENES = ['controls', 'controls-overlays'] as const;

export const galleryFile = (scene: string, scheme: string) => path.join(ARTIFACTS, `${scene}-${scheme}.html`);

/** Runs the jest test that draws the gallery, when any of its pages is missing. */
export function ensureGallery(): void {
  const missing = SCENES.some((scene) => SCHEMES.some((scheme) => !fs.existsSync(galleryFile(scene, scheme))));
  if (!missing) return;
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--selectProjects',
      'web',
      '--runTestsByPath',
      'src/ui/controls/gallery.web.test.tsx',
    ],
    { cwd: ROOT, stdio: 'inherit', timeout: 180_000 },
  );
}

const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'] as const;

/** @font-face rules for the Inter faces under the names the app loads them by, as data URLs. */
export function interFontFaces(): string {
  return FACES.map((face) => {
    const file = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'inter', face, `Inter_${face}.ttf`);
    const data = fs.readFileSync(file).toString('base64');
    return `@font-face{font-family:"Inter_${face}";src:url(data:font/ttf;base64,${data}) format("truetype");font-display:block;}`;
  }).join('\n');
}
