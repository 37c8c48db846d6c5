/**
 * Bluetooth receipt printers inside the native shell, through the
 * Bluetooth LE plugin (the web view has no Web Bluetooth there).
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { chunks, PRINTER_SERVICES, type PrinterInfo, type PrinterLink } from './printerlink';

/**
 * Set only after `initialize` resolves, so a failed attempt is repeated by the next call.
 */
let initialised = false;

async function init(): Promise<void> {
  if (initialised) return;
  await BleClient.initialize({ androidNeverForLocation: true });
  initialised = true;
}

/**
 * Walks the services in the order the device reports them. Identifiers are lowercased for the
 * comparison because `PRINTER_SERVICES` is written in lowercase, while the returned one keeps the
 * plugin's spelling. A characteristic that offers both kinds of write is used without response.
 */
async function target(deviceId: string): Promise<{ service: string; characteristic: string; withResponse: boolean }> {
  for (const service of await BleClient.getServices(deviceId)) {
    if (!PRINTER_SERVICES.includes(service.uuid.toLowerCase())) continue;
    const c = service.characteristics.find((ch) => ch.properties.writeWithoutResponse || ch.properties.write);
    if (c) return { service: service.uuid, characteristic: c.uuid, withResponse: !c.properties.writeWithoutResponse };
  }
  throw new Error('the printer offers no writable characteristic');
}

export const nativePrinterLink: PrinterLink = {
  async available() {
    try {
      await init();
      return await BleClient.isEnabled();
    } catch {
      return false;
    }
  },
  async choose() {
    // Outside the `try`, so a failed initialisation rejects instead of looking like a cancelled
    // chooser.
    await init();
    try {
      const device = await BleClient.requestDevice({ optionalServices: PRINTER_SERVICES });
      return { id: device.deviceId, name: device.name || 'Printer' };
    } catch {
      // The agent closed the chooser (the plugin rejects a cancelled one).
      return null;
    }
  },
  async send(printer: PrinterInfo, bytes: Uint8Array) {
    await init();
    await BleClient.connect(printer.id);
    try {
      const { service, characteristic, withResponse } = await target(printer.id);
      for (const part of chunks(bytes)) {
        // `chunks` returns views on one shared buffer, so `.buffer` of a part would be the whole
        // receipt. The copy made by `slice` owns just its part: 50 bytes go out as 20, 20 and 10,
        // each awaited to keep the order.
        const view = new DataView(part.slice().buffer);
        if (withResponse) await BleClient.write(printer.id, service, characteristic, view);
        else await BleClient.writeWithoutResponse(printer.id, service, characteristic, view);
      }
    } finally {
      await BleClient.disconnect(printer.id);
    }
  },
};
