/*
 * Checks that ImageService turns each request into the right camera capture and, for Android's
 * camera, shows the reason before the system's permission dialog. Each test configures the shared
 * fakes first, then calls the service, then reads what the fakes recorded: captures, alerts,
 * permission checks and requests. An unavailable camera or a refusal must leave the list of
 * captures empty.
 */
import { TestBed } from '@angular/core/testing';
import { createPlatformFakes, providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { ImageService } from './image-service';

let fakes: PlatformFakes;
let images: ImageService;

// New fakes and a new service for each test, since the fakes accumulate what they record.
beforeEach(() => {
  fakes = createPlatformFakes();
  TestBed.configureTestingModule({ providers: providePlatformFakes(fakes) });
  images = TestBed.inject(ImageService);
});

describe('ImageService', () => {
  it.each([
    [
      'getImage from the library',
      (s: ImageService) => s.getImage(true),
      { fromLibrary: true, size: undefined },
    ],
    [
      'getImage from the camera',
      (s: ImageService) => s.getImage(false),
      { fromLibrary: false, size: undefined },
    ],
    [
      'getImageProfil from the library',
      (s: ImageService) => s.getImageProfil(true),
      { fromLibrary: true, size: 300 },
    ],
    [
      'getImageProfil from the camera',
      (s: ImageService) => s.getImageProfil(false),
      { fromLibrary: false, size: 300 },
    ],
  ])('%s gives the local address of the picture', async (_case, capture, options) => {
    // The space in the name shows that the address comes back exactly as the camera gave it,
    // without encoding.
    fakes.camera.nextAddress = 'file:///var/mobile/tmp/photo 3.jpg';
    await expect(capture(images)).resolves.toBe('file:///var/mobile/tmp/photo 3.jpg');
    expect(fakes.camera.captures).toEqual([options]);
  });

  it('passes on the reason of a cancelled capture', async () => {
    fakes.camera.nextFailure = new Error('User cancelled photos app');
    await expect(images.getImage(true)).rejects.toThrow('User cancelled photos app');
  });

  it('rejects at once, opening nothing, without a camera facility', async () => {
    fakes.camera.available = false;
    await expect(images.getImageProfil(false)).rejects.toThrow('The camera is not available on this device');
    expect(fakes.camera.captures).toEqual([]);
  });

  it.each([
    // [case, platform, library?, permission, dialog's answer, explained?, captured?]
    ['Android camera, never asked, allowed', 'android', false, 'prompt', 'granted', true, true],
    ['Android camera, never asked, refused', 'android', false, 'prompt', 'denied', true, false],
    ['Android camera, already allowed', 'android', false, 'granted', 'granted', false, true],
    [
      'Android library (the photo picker needs no permission)',
      'android',
      true,
      'prompt',
      'denied',
      false,
      true,
    ],
    ['iOS camera (the plugin asks)', 'ios', false, 'prompt', 'denied', false, true],
  ] as const)('%s', async (_case, system, fromLibrary, state, answer, explained, captured) => {
    fakes.device.native = true;
    fakes.device.system = system;
    fakes.camera.permission = state;
    fakes.camera.permissionAnswer = answer;
    // Not awaited yet: when a reason is shown, the capture is held until the alert is dismissed,
    // so awaiting here would never finish.
    const picture = images.getImage(fromLibrary);
    if (explained) {
      await vi.waitFor(() => expect(fakes.alerts.shown()).toHaveLength(1));
      expect(fakes.alerts.shown()[0].header).toBe('L’appareil photo');
      // Nothing asked of the system before the member has read why.
      expect(fakes.camera.permissionRequests).toBe(0);
      // Dismissing the alert lets the system's question go out; its answer decides between capture
      // and rejection.
      fakes.alerts.alerts[0].dismiss();
    }
    if (captured) await expect(picture).resolves.toBe(fakes.camera.nextAddress);
    else await expect(picture).rejects.toThrow('Camera permission was denied');
    expect(fakes.alerts.alerts).toHaveLength(explained ? 1 : 0);
    expect(fakes.camera.permissionRequests).toBe(explained ? 1 : 0);
    expect(fakes.camera.captures).toHaveLength(captured ? 1 : 0);
    // iOS and the library skip the permission prompt altogether, so even the state is never read.
    // The Android camera rows are left out because that path has to consult it.
    if (system !== 'android' || fromLibrary) expect(fakes.camera.permissionChecks).toBe(0);
  });
});
