export interface PhotoSaveLinkProps {
  uri: string;
  fileName: string;
}

/** On the phone the photo already lies in the gallery or the app's folder: nothing to offer. */
export function PhotoSaveLink(_props: PhotoSaveLinkProps) {
  return null;
}
