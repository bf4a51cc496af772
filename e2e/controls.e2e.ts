// Screenshots of the assembled design-system controls in both schemes, from the pages that
// src/ui/controls/gallery.web.test.tsx draws with react-native-web.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';

import { SCENES, SCHEMES, SCREENSHOTS, ensureGallery, galleryFile, interFontFaces } from './controls/artifacts';

/**
 * Written as rgb() because toHaveCSS compares computed values, which browsers report in that form.
 */
const BACKGROUND = { light: 'rgb(245, 247, 250)', dark: 'rgb(11, 17, 24)' } as const;
const PHONE_WIDTH = 390;

// Pages that already exist are used as they are. After a change to the controls, delete them from
// the artifacts folder to have them drawn again.
test.beforeAll(() => {
  ensureGallery();
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
});

for (const scheme of SCHEMES) {
  for (const scene of SCENES) {
    test(`${scene} in the ${scheme} scheme`, async ({ page }) => {
      // The pages are self-contained; nothing may leave the machine.
      await page.route(/^https?:/, (route) => route.abort());
      await page.setViewportSize({ width: PHONE_WIDTH, height: 844 });
      await page.goto(pathToFileURL(galleryFile(scene, scheme)).href);
      await page.addStyleTag({ content: interFontFaces() });
      // A browser fetches a font face only when something needs it, so all four are asked for by
      // name before the picture is taken.
      await page.evaluate(async () => {
        await Promise.all(
          ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold'].map((f) =>
            document.fonts.load(`16px ${f}`),
          ),
        );
        await document.fonts.ready;
      });

      const faces = await page.evaluate(() =>
        ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold'].filter((f) =>
          document.fonts.check(`16px ${f}`),
        ),
      );
      expect(faces).toHaveLength(4);

      const screen = page.locator('div[style*="width: 390px"]').first();
      await expect(screen).toHaveCSS('background-color', BACKGROUND[scheme]);

      // Nothing may spill past the phone's width: a control that does is cut off on the device.
      const overflowing = await page.evaluate((width) => {
        const out: string[] = [];
        for (const el of Array.from(document.querySelectorAll('body *'))) {
          const box = el.getBoundingClientRect();
          // One pixel of slack absorbs fractional layout: a right edge at 391 passes, one at 391.5
          // is reported. Elements without width are skipped. The tag and the first 40 characters
          // of text tell which control it was.
          if (box.width > 0 && box.right > width + 1) out.push(`${el.tagName} ${el.textContent?.slice(0, 40) ?? ''}`);
        }
        return out;
      }, PHONE_WIDTH);
      expect(overflowing).toEqual([]);

      // Each scene holds different controls, so each has its own proof that the page was really
      // drawn.
      if (scene === 'controls') {
        await expect(page.getByRole('button', { name: 'Accept assignment' })).toBeVisible();
        await expect(page.getByText('Could not accept')).toBeVisible();
        await expect(page.getByLabel('Attached photo')).toHaveCount(2);
      } else {
        await expect(page.getByRole('dialog').getByText('End your duty?')).toBeVisible();
        await expect(page.getByRole('button', { name: 'End duty' })).toBeVisible();
      }

      const file = path.join(SCREENSHOTS, `${scene}-${scheme}.png`);
      await page.screenshot({ path: file, fullPage: true });
      // A nearly empty picture compresses to very little, so a size floor catches one.
      expect(fs.statSync(file).size).toBeGreaterThan(10_000);
    });
  }
}
