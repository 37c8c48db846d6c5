/**
 * Bluetooth receipt printers through Web Bluetooth. The browser's own
 * chooser names the printer; a printer chosen before is found again through
 * `getDevices()` where the browser keeps the permission, otherwise the
 * chooser opens once more.
 */
import { chunks, PRINTER_SERVICES, type PrinterInfo, type PrinterLink } from './printerlink';

// The few parts of Web Bluetooth used here (the DOM library does not describe it).
interface GattCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  /**
   * The three write methods are optional because browsers differ in which they have; `write` tests
   * for each before calling it.
   */
  writeValue?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValueWithResponse?(data: BufferSource): Promise<void>;
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}
interface BluetoothDeviceLike {
  id: string;
  name?: string;
  gatt?: GattServer;
}
interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { filters: { services: string[] }[]; optionalServices: string[] }): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

/**
 * Null where the browser has no Web Bluetooth; callers turn that into false, null or an error.
 */
function bluetooth(): BluetoothLike | null {
  return (navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth ?? null;
}

/**
 * Devices picked in the chooser since the page loaded, by id. It spares `findDevice` a lookup or a
 * second chooser when the same printer is used again.
 */
const known = new Map<string, BluetoothDeviceLike>();

async function findDevice(printer: PrinterInfo): Promise<BluetoothDeviceLike> {
  const bt = bluetooth();
  if (!bt) throw new Error('Web Bluetooth is not available');
  // Looks in this page's own map first, then among the devices the browser still permits. Where
  // `getDevices` does not exist the result is undefined and the chooser follows.
  const held = known.get(printer.id) ?? (await bt.getDevices?.())?.find((d) => d.id === printer.id);
  if (held) return held;
  // The browser forgot the permission: the agent picks the printer again.
  const device = await bt.requestDevice(requestOptions());
  known.set(device.id, device);
  return device;
}

function requestOptions() {
  // One filter per service, because a device has to match only one filter but every service named
  // inside it. A single filter with all three would show only printers that advertise all three.
  // `optionalServices` lets the page open these services after connecting, whichever filter
  // matched.
  return { filters: PRINTER_SERVICES.map((s) => ({ services: [s] })), optionalServices: PRINTER_SERVICES };
}

/**
 * Tries the services in the order of `PRINTER_SERVICES`, so the earlier entry wins when a printer
 * has several.
 */
async function writableCharacteristic(server: GattServer): Promise<GattCharacteristic> {
  for (const uuid of PRINTER_SERVICES) {
    let service: GattService;
    try {
      // Rejects when the printer lacks this service, which just moves the search on to the next
      // one.
      service = await server.getPrimaryService(uuid);
    } catch {
      continue;
    }
    const found = (await service.getCharacteristics()).find((c) => c.properties.writeWithoutResponse || c.properties.write);
    if (found) return found;
  }
  throw new Error('the printer offers no writable characteristic');
}

async function write(c: GattCharacteristic, part: Uint8Array): Promise<void> {
  // The part is a view on the whole receipt's buffer; the copy has a buffer of its own with only
  // these bytes.
  const data = part.slice();
  // Unacknowledged writes come first when both the characteristic and the browser support them.
  // The older `writeValue` is the last resort, for browsers without the two newer methods.
  if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return c.writeValueWithoutResponse(data);
  if (c.writeValueWithResponse) return c.writeValueWithResponse(data);
  if (c.writeValue) return c.writeValue(data);
  throw new Error('the printer characteristic cannot be written');
}

export const webPrinterLink: PrinterLink = {
  async available() {
    const bt = bluetooth();
    if (!bt) return false;
    try {
      return bt.getAvailability ? await bt.getAvailability() : true;
    } catch {
      return false;
    }
  },
  async choose() {
    const bt = bluetooth();
    if (!bt) return null;
    try {
      // Nothing is awaited before this call, since the browser opens its chooser only while the
      // tap still counts as a user action.
      const device = await bt.requestDevice(requestOptions());
      known.set(device.id, device);
      return { id: device.id, name: device.name || 'Printer' };
    } catch (err) {
      // The agent closed the chooser.
      if (err instanceof DOMException && err.name === 'NotFoundError') return null;
      throw err;
    }
  },
  async send(printer, bytes) {
    const device = await findDevice(printer);
    if (!device.gatt) throw new Error('the printer has no GATT server');
    // An open connection is reused; either way it is closed once the bytes are out or a write has
    // failed.
    const server = device.gatt.connected ? device.gatt : await device.gatt.connect();
    try {
      const characteristic = await writableCharacteristic(server);
      for (const part of chunks(bytes)) await write(characteristic, part);
    } finally {
      server.disconnect();
    }
  },
};
