import type { Locator } from '@playwright/test';

/**
 * The contrast ratio (WCAG's, 1 to 21) between the lightest and the darkest pixel that `element`
 * shows on screen, caret hidden: about 1 when what it holds cannot be told from its background, as
 * with white text on white. Measured on the painted pixels, so that it holds whatever the styles
 * that made them.
 */
export async function inkContrast(element: Locator): Promise<number> {
  const png = await element.screenshot({ animations: 'disabled', caret: 'hide' });
  return element.page().evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    let darkest = 1;
    let lightest = 0;
    for (let i = 0; i < data.length; i += 4) {
      const l = 0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]);
      darkest = Math.min(darkest, l);
      lightest = Math.max(lightest, l);
    }
    return (lightest + 0.05) / (darkest + 0.05);
  }, Array.from(png));
}
