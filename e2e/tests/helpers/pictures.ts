import type { Page } from '@playwright/test';

/** A small real JPEG of the given size, drawn by the browser itself: sky, sun and grass. */
export async function jpegPicture(page: Page, width = 320, height = 200): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2f7dd1';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#f5c542';
      g.beginPath();
      g.arc(w * 0.75, h * 0.3, Math.min(w, h) * 0.17, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#3c8d3c';
      g.fillRect(0, h * 0.7, w, h * 0.3);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height],
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}
