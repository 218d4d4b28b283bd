// The part of the "qrcode" package the pairing codes use; the package ships no types of its own.
declare module 'qrcode' {
  export interface QRCodeOptions {
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    margin?: number;
    width?: number;
    color?: { dark?: string; light?: string };
  }
  export interface QRCode {
    modules: { size: number; data: Uint8Array; get(row: number, col: number): number };
    version: number;
  }
  export function create(text: string, options?: QRCodeOptions): QRCode;
  export function toDataURL(text: string, options?: QRCodeOptions): Promise<string>;
  const api: { create: typeof create; toDataURL: typeof toDataURL };
  export default api;
}
