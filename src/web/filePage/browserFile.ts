import type { AddressFileFormat } from '@/features/address-files/AddressFile';

/** A file the person chose: its name and bytes, read in the browser. */
export interface ChosenFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export async function readChosenFile(file: File): Promise<ChosenFile> {
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** "contacts.vcf" becomes "contacts-updated.vcf" (or "-restored"). */
export function updatedFileName(name: string, suffix: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name}-${suffix}` : `${name.slice(0, dot)}-${suffix}${name.slice(dot)}`;
}

export function mimeTypeOf(format: AddressFileFormat): string {
  return format === 'vcard' ? 'text/vcard;charset=utf-8' : 'text/csv;charset=utf-8';
}

/** Hands the text to the browser as a download; nothing is sent anywhere. */
export function downloadText(text: string, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** SHA-256 of the bytes in hex, by the browser's own crypto. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}
