import QRCode from 'qrcode';

/** The link's QR code as an image: dark on light, as phone cameras read best. */
export async function qrImage(link: string): Promise<string> {
  const svg = await QRCode.toString(link, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 4,
    color: { dark: '#000000', light: '#ffffff' },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
