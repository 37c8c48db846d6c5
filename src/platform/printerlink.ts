/**
 * How the app reaches a Bluetooth receipt printer. Two implementations,
 * each loaded only when the agent prints: Web Bluetooth in the browser
 * (`printer-web.ts`) and the Bluetooth LE plugin inside the native shell
 * (`printer-native.ts`).
 */

/** A printer the agent chose once; the id is the platform's own. */
export interface PrinterInfo {
  id: string;
  name: string;
}

export interface PrinterLink {
  /** Whether this device can reach Bluetooth printers at all (an adapter, switched on). */
  available(): Promise<boolean>;
  /** Opens the system's chooser; null when the agent cancels it. Must run from a tap. */
  choose(): Promise<PrinterInfo | null>;
  /** Sends the bytes to a printer chosen earlier; rejects when it cannot be reached. */
  send(printer: PrinterInfo, bytes: Uint8Array): Promise<void>;
}

/**
 * The services small ESC/POS printers offer over Bluetooth LE: the common
 * 0x18F0 printer service, and two serial-port services that many of them
 * use instead. The first writable characteristic found takes the bytes.
 */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

/** Bytes per write: the smallest packet every Bluetooth LE link carries. */
export const CHUNK = 20;

export function chunks(bytes: Uint8Array, size = CHUNK): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
  return parts;
}
