export function isPictureInPictureSupported(): boolean {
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
  const enter = () => listener(true);
  const leave = () => listener(false);
  video.addEventListener('enterpictureinpicture', enter);
  video.addEventListener('leavepictureinpicture', leave);
  return () => {
    video.removeEventListener('enterpictureinpicture', enter);
    video.removeEventListener('leavepictureinpicture', leave);
  };
}
