import sharp from 'sharp';
import type { Db } from '../db/store.ts';
import { pictureFiles } from './storage.ts';

/** The demo archive: a few certificates, drawn rather than shipped. */
const certificates = [
  { paper: '#fff8e7', frame: '#c8962d', seal: '#d23c3c' },
  { paper: '#eef5ff', frame: '#2f80ed', seal: '#1c64c8' },
  { paper: '#f3fbf2', frame: '#3a9d5d', seal: '#d23c3c' },
] as const;

export const DEMO_PICTURES = certificates.length;

function certificateSvg(index: number): string {
  const c = certificates[index % certificates.length] ?? certificates[0];
  const lines = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="90" y="${150 + i * 34}" width="${420 - i * 60}" height="10" rx="5" fill="#c9ced6"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420">
    <rect width="600" height="420" fill="${c.paper}"/>
    <rect x="18" y="18" width="564" height="384" fill="none" stroke="${c.frame}" stroke-width="12"/>
    <rect x="38" y="38" width="524" height="344" fill="none" stroke="${c.frame}" stroke-width="2"/>
    <rect x="200" y="70" width="200" height="34" rx="6" fill="${c.frame}"/>
    ${lines}
    <circle cx="470" cy="320" r="46" fill="none" stroke="${c.seal}" stroke-width="8"/>
    <polygon points="470,292 478,314 502,314 482,328 490,350 470,336 450,350 458,328 438,314 462,314" fill="${c.seal}"/>
  </svg>`;
}

/** The number of the demo student's photo among the demo pictures. */
export const DEMO_PHOTO = -1;

/** The demo student's photo: head and shoulders on a light ground. */
const portraitSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">
    <rect width="240" height="240" fill="#dfeafc"/>
    <path d="M30 240 C40 170 90 150 120 150 C150 150 200 170 210 240 Z" fill="#2f80ed"/>
    <path d="M100 150 L120 185 L140 150 Z" fill="#ffffff"/>
    <circle cx="120" cy="100" r="46" fill="#f4cfa8"/>
    <path d="M72 96 C70 56 100 44 122 46 C150 46 172 62 168 98 C160 76 140 70 120 72 C98 72 82 80 72 96 Z"
      fill="#2b2b33"/>
  </svg>`;

/** The demo picture of this number, as a PNG. */
export function drawDemoPicture(index: number): Promise<Buffer> {
  return sharp(Buffer.from(index === DEMO_PHOTO ? portraitSvg : certificateSvg(index)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Draws a demo picture into the store's pictures, where a fresh store or a copied one lacks it. */
export async function restoreDemoPicture(
  db: Db,
  dataDir: string,
  fileName: string,
  demo: number,
): Promise<Buffer> {
  const bytes = await drawDemoPicture(demo);
  await pictureFiles(db, dataDir).write(fileName, bytes);
  return bytes;
}
