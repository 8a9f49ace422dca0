/*
 * Follows a picture through a failed upload, the retry and the one-at-a-time rule. The sending
 * function is a mock that each test makes fail, succeed or hang, while the unsent picture lives in
 * a signal owned by the caller and the sent ones reach a listener.
 */
import { signal } from '@angular/core';
import { PictureUpload, type UnsentPicture } from './picture-upload';
import { ServerFailure } from './request-failure';
import type { UploadedImage } from '../services/models';

describe('PictureUpload', () => {
  function setUp() {
    const unsent = signal<UnsentPicture | undefined>(undefined);
    const sent: UploadedImage[] = [];
    // Has no default outcome, so each test must queue an answer before it expects an upload to go
    // through.
    const sendPicture = vi.fn<(address: string, onProgress: (f: number) => void) => Promise<UploadedImage>>();
    const upload = new PictureUpload(sendPicture, unsent, 'Photo non envoyée.');
    upload.whenSent((p) => sent.push(p));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return { unsent, sent, sendPicture, upload };
  }

  it.each([
    ['no answer', undefined, 'Photo non envoyée. Connexion impossible, vérifiez votre réseau.'],
    [
      'a 5xx',
      new ServerFailure(503),
      'Photo non envoyée. Le serveur ne répond pas, réessayez dans un instant.',
    ],
    ['a refusal', { error: 'File too large' }, 'Photo non envoyée. Le serveur l’a refusé.'],
  ])(
    'keeps a picture whose upload got %s, with why, and sends it again once asked',
    async (_c, reason, line) => {
      const t = setUp();
      t.sendPicture.mockRejectedValueOnce(reason);
      // A failed upload resolves to false rather than rejecting; the reason is found in the
      // signal.
      expect(await t.upload.send('blob:http://x/1')).toBe(false);
      expect(t.unsent()).toEqual({ address: 'blob:http://x/1', failure: line });
      expect(t.upload.progress()).toBeUndefined();
      expect(t.sent).toEqual([]);

      t.sendPicture.mockResolvedValueOnce({ id: 9, url: 'http://x/assets/upload/9.jpg' });
      expect(await t.upload.retry()).toBe(true);
      // The retry takes no address: it must reuse the one kept with the failure.
      expect(t.sendPicture).toHaveBeenLastCalledWith('blob:http://x/1', expect.any(Function));
      expect(t.unsent()).toBeUndefined();
      expect(t.sent).toEqual([{ id: 9, url: 'http://x/assets/upload/9.jpg' }]);
    },
  );

  it('shows the progress of one upload at a time; a second asked meanwhile is refused, a retry of nothing sends nothing', async () => {
    const t = setUp();
    expect(await t.upload.retry()).toBe(false);
    // Filled in when the mock builds its promise, which leaves the test to decide when the upload
    // ends.
    let finish!: (p: UploadedImage) => void;
    t.sendPicture.mockImplementationOnce((_a, onProgress) => {
      onProgress(0.4);
      return new Promise((resolve) => (finish = resolve));
    });
    const first = t.upload.send('a');
    // Read without awaiting anything, so `send` must call the sending function before it first
    // yields.
    expect(t.upload.progress()).toBe(0.4);
    // The refusal comes back at once, with the first upload still pending, and the count at the
    // end confirms that 'b' was not queued for later.
    expect(await t.upload.send('b')).toBe(false);
    finish({ id: 1, url: 'u' });
    expect(await first).toBe(true);
    expect(t.upload.progress()).toBeUndefined();
    expect(t.sendPicture).toHaveBeenCalledTimes(1);
  });
});
