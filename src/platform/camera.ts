import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazy } from './lazy';

/** The phone's camera: one new picture per request. */
export interface CameraAdapter {
  /**
   * Takes one picture and gives its base64 JPEG text without prefix, or null when the user
   * cancelled. Rejects when the camera fails.
   */
  takePicture(quality: number): Promise<string | null>;
}

export const CAMERA = new InjectionToken<CameraAdapter>('CAMERA', {
  providedIn: 'root',
  factory: () => new CapacitorCamera(),
});

// Codes and text by which the camera plugin reports that the user backed out.
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const CANCELLED_TEXT = /cancel/i;

export function isCancelled(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCELLED_CODES.has(code)) return true;
  return typeof message === 'string' && CANCELLED_TEXT.test(message);
}

/** Capacitor's camera; in a browser its camera elements are loaded on the first picture. */
export class CapacitorCamera implements CameraAdapter {
  private readonly loadElements = lazy(() =>
    import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)),
  );

  async takePicture(quality: number): Promise<string | null> {
    const native = Capacitor.isNativePlatform();
    if (!native) await this.loadElements();
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let base64: string | undefined;
    const fitted = native ? () => undefined : fitCameraHeader(document);
    try {
      const photo = await Camera.getPhoto({
        quality,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        saveToGallery: false,
      });
      base64 = photo.base64String;
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    } finally {
      fitted();
    }
    if (!base64) throw new Error('Die Kamera hat kein Bild geliefert.');
    // In a browser the picture comes as the browser encoded it; the upload is always JPEG.
    return native ? base64 : reencodeAsJpeg(base64, quality);
  }
}

/**
 * The browser's camera screen draws its close button as a strip 28 px high: it gets a finger's
 * height (its element's styles lie in its own shadow root, so a sheet is added there once it is
 * drawn). Returns the function that stops looking for it.
 */
const CAMERA_HEADER = `.camera-header .items { padding-top: 0; padding-bottom: 0; }
.camera-header .items .item { display: flex; align-items: center; min-height: 48px; min-width: 48px; }
.camera-header .items .item.close { justify-content: flex-start; }
.camera-header .items .item.flash { justify-content: flex-end; }`;

function fitCameraHeader(document: Document): () => void {
  let stopped = false;
  const look = () => {
    if (stopped) return;
    const camera = document
      .querySelector('pwa-camera-modal-instance')
      ?.shadowRoot?.querySelector('pwa-camera')?.shadowRoot;
    if (camera?.querySelector('.camera-header') && 'replaceSync' in CSSStyleSheet.prototype) {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(CAMERA_HEADER);
      camera.adoptedStyleSheets = [...camera.adoptedStyleSheets, sheet];
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  return () => (stopped = true);
}

async function reencodeAsJpeg(base64: string, quality: number): Promise<string> {
  const image = new Image();
  image.src = `data:image/${base64.startsWith('iVBOR') ? 'png' : 'jpeg'};base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Das Bild kann nicht umgewandelt werden.');
  context.drawImage(image, 0, 0);
  const url = canvas.toDataURL('image/jpeg', quality / 100);
  return url.slice(url.indexOf(',') + 1);
}

/** Hands out the pictures a test gives it; `null` stands for a cancel, an Error for a failure. */
export class MemoryCamera implements CameraAdapter {
  readonly requests: number[] = [];
  private readonly answers: (string | null | Error)[] = [];

  answer(...answers: (string | null | Error)[]): void {
    this.answers.push(...answers);
  }

  async takePicture(quality: number): Promise<string | null> {
    this.requests.push(quality);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('no picture prepared');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
