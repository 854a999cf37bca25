import { EventManager } from './events';

export function isPictureInPictureSupported(): boolean {
  // Feature-detected: Firefox has no picture-in-picture API.
  // eslint-disable-next-line compat/compat
  return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
}

/** Needs a user gesture; resolves once the video is in its own window. */
export async function enterPictureInPicture(video: HTMLVideoElement): Promise<void> {
  if (document.pictureInPictureElement === video) return;
  await video.requestPictureInPicture();
}

export async function leavePictureInPicture(video: HTMLVideoElement): Promise<void> {
  if (document.pictureInPictureElement === video) await document.exitPictureInPicture();
}

export function onPictureInPictureChange(
  video: HTMLVideoElement,
  listener: (active: boolean) => void,
): () => void {
  const events = new EventManager();
  events.listen(video, 'enterpictureinpicture', () => listener(true));
  events.listen(video, 'leavepictureinpicture', () => listener(false));
  return () => events.release();
}
