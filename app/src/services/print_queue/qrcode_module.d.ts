// The part of the qrcode package the QR raster uses (the package ships no types).
declare module 'qrcode' {
  export interface QRCodeSymbol {
    version: number;
    modules: { size: number; data: Uint8Array; get(row: number, col: number): number };
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeSymbol;
  const qrcode: { create: typeof create };
  export default qrcode;
}
