const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/bmp': 'bmp',
  'image/webp': 'webp',
};

/** The file name a photo is saved under: the tutorial, the time it was taken, its image type. */
export function photoFileName(path: string, tutorialId: number, takenAt: Date): string {
  const mime = /^data:([^;,]+)/.exec(path)?.[1] ?? '';
  const fromPath = /\.([a-z0-9]{2,4})$/i.exec(path)?.[1]?.toLowerCase();
  const extension = EXTENSIONS[mime] ?? fromPath ?? 'jpg';
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${takenAt.getFullYear()}${pad(takenAt.getMonth() + 1)}${pad(takenAt.getDate())}` +
    `-${pad(takenAt.getHours())}${pad(takenAt.getMinutes())}${pad(takenAt.getSeconds())}`;
  return `orvane-${tutorialId}-${stamp}.${extension}`;
}
