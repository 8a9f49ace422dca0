import { TestBed } from '@angular/core/testing';
import { createPlatformFakes, providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { ImageService } from './image-service';

let fakes: PlatformFakes;
let images: ImageService;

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
});
