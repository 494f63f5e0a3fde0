/**
 * The camera and the photo library: one picture, as JPEG Base64 text without the "data:" prefix.
 *
 * On a phone both go through the browser's file input (the camera as capture source, or the
 * library). On a desktop the camera is a live view of the webcam with a shutter button, and the
 * file picker where there is no webcam. Every picture is decoded with its orientation applied,
 * scaled to fit 640 × 640 and encoded as JPEG at quality 50. A cancel or a failure gives nothing;
 * a file that is not a readable image says so.
 */

import { isDevice } from '../settings';
// the live view's look, loaded with this code on the camera's first use
import './camera-view.css';

export type PictureSource = 'camera' | 'library';

export type PictureResult =
  | { status: 'picture'; base64: string }
  /** cancelled, or the device failed: nothing to do and nothing to say */
  | { status: 'none' }
  /** the chosen file is not an image the browser can read */
  | { status: 'unreadable' };

export interface Camera {
  getPicture(source: PictureSource): Promise<PictureResult>;
}

export const PICTURE_MAX_WIDTH = 640;
export const PICTURE_MAX_HEIGHT = 640;
export const PICTURE_JPEG_QUALITY = 0.5;

const NONE: PictureResult = { status: 'none' };

/** The size that fits within the box with the same proportions; a smaller picture keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = PICTURE_MAX_WIDTH,
  maxHeight = PICTURE_MAX_HEIGHT,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Draws the picture scaled to fit and encodes it; null when the browser cannot encode it. */
function encodeJpeg(source: CanvasImageSource, width: number, height: number, doc: Document): string | null {
  const size = fitWithin(width, height);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', PICTURE_JPEG_QUALITY);
  if (!url.startsWith('data:image/jpeg')) return null;
  return url.slice(url.indexOf(',') + 1);
}

/** A chosen file as the app keeps pictures; `unreadable` when it does not decode as an image. */
export async function encodePictureFile(file: Blob, doc: Document = document): Promise<PictureResult> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // some browsers lack createImageBitmap's options: an image element decodes with the orientation too
  }
  if (bitmap) {
    try {
      const base64 = encodeJpeg(bitmap, bitmap.width, bitmap.height, doc);
      return base64 ? { status: 'picture', base64 } : NONE;
    } finally {
      bitmap.close();
    }
  }
  return encodeWithImageElement(file, doc);
}

async function encodeWithImageElement(file: Blob, doc: Document): Promise<PictureResult> {
  if (typeof URL.createObjectURL !== 'function') return { status: 'unreadable' };
  const url = URL.createObjectURL(file);
  try {
    const image = doc.createElement('img');
    image.src = url;
    await image.decode();
    if (!image.naturalWidth) return { status: 'unreadable' };
    const base64 = encodeJpeg(image, image.naturalWidth, image.naturalHeight, doc);
    return base64 ? { status: 'picture', base64 } : NONE;
  } catch {
    return { status: 'unreadable' };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Opens the browser's file input once; resolves with the chosen file, or null on a cancel. */
function chooseFile(doc: Document, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

async function hasWebcam(): Promise<boolean> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

/**
 * The desktop camera: a full-screen live view with a shutter button and a cancel button, a modal dialog over
 * whatever dialog asked for the picture (Escape cancels).
 * Resolves with the frame taken, or `none` on a cancel or when the webcam cannot be used.
 */
async function takeWithLiveView(doc: Document): Promise<PictureResult | 'no-camera'> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  } catch (error) {
    // a refused permission is the user's answer; no usable device means the file picker
    return (error as DOMException).name === 'NotAllowedError' ? NONE : 'no-camera';
  }

  const view = doc.createElement('dialog');
  view.id = 'camera-view';
  // the full-screen dialog of every overlay (styles/base.css), drawn black
  view.className = 'app-dialog';
  view.setAttribute('aria-label', 'Câmera');
  const video = doc.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const bar = doc.createElement('div');
  bar.className = 'camera-view-bar';
  const cancel = doc.createElement('button');
  cancel.id = 'camera-cancel';
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';
  const shutter = doc.createElement('button');
  shutter.id = 'camera-shutter';
  shutter.type = 'button';
  shutter.setAttribute('aria-label', 'Tirar foto');
  shutter.disabled = true;
  bar.append(cancel, shutter);
  view.append(video, bar);
  doc.body.append(view);
  view.showModal();
  video.addEventListener(
    'loadeddata',
    () => {
      shutter.disabled = false;
      shutter.focus();
    },
    { once: true },
  );

  return new Promise<PictureResult>((resolve) => {
    let closed = false;
    const close = (result: PictureResult) => {
      if (closed) return;
      closed = true;
      for (const track of stream.getTracks()) track.stop();
      if (view.open) view.close();
      view.remove();
      resolve(result);
    };
    view.addEventListener('cancel', (event) => {
      event.preventDefault();
      close(NONE);
    });
    // closed by the browser without asking (a close request the page may not refuse): a cancel too
    view.addEventListener('close', () => close(NONE));
    cancel.addEventListener('click', () => close(NONE));
    shutter.addEventListener('click', () => {
      if (!video.videoWidth || !video.videoHeight) return;
      const base64 = encodeJpeg(video, video.videoWidth, video.videoHeight, doc);
      close(base64 ? { status: 'picture', base64 } : NONE);
    });
  });
}

export interface BrowserCameraOptions {
  /** a phone: the file input does both the camera and the library (default: the app's `isDevice`) */
  isDevice?: boolean;
  document?: Document;
}

export function createBrowserCamera(options: BrowserCameraOptions = {}): Camera {
  const phone = options.isDevice ?? isDevice;
  const doc = options.document ?? globalThis.document;
  const fromFile = async (capture: boolean): Promise<PictureResult> => {
    const file = await chooseFile(doc, capture);
    return file ? encodePictureFile(file, doc) : NONE;
  };
  return {
    async getPicture(source) {
      try {
        if (phone) return await fromFile(source === 'camera');
        if (source === 'camera' && (await hasWebcam())) {
          const taken = await takeWithLiveView(doc);
          if (taken !== 'no-camera') return taken;
        }
        return await fromFile(false);
      } catch {
        return NONE;
      }
    },
  };
}
