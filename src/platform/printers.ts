// Receipt printers on the phone: network printers over raw TCP (port 9100, through the same
// socket module and address map as routers), Bluetooth Classic printers over the serial profile,
// and BLE printers through their write characteristic.
import { PermissionsAndroid, Platform } from "react-native";
import { BleManager, type Characteristic, type Device } from "react-native-ble-plx";
import RNBluetoothClassic from "react-native-bluetooth-classic";

import { linkError, pipePrinterLink, socketPrinterLink, splitHostPort, type PrinterLink } from "./printerLink";
import { tcpTransport } from "./tcpSocket";
import { ALL_PRINTER_KINDS, PRINTER_MESSAGES, type FoundPrinter, type PrinterKind } from "./printerKinds";

export { PRINTER_MESSAGES, type FoundPrinter, type PrinterKind };

/** Android 12 and later ask for BLUETOOTH_CONNECT and BLUETOOTH_SCAN at run time. */
async function bluetoothAllowed(): Promise<void> {
  if (Platform.OS !== "android") return;
  const wanted =
    Number(Platform.Version) >= 31
      ? [PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT, PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN]
      : [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
  const granted = await PermissionsAndroid.requestMultiple(wanted);
  if (!wanted.every((p) => granted[p] === PermissionsAndroid.RESULTS.GRANTED)) throw new Error(PRINTER_MESSAGES.permission);
}

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ""));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** Printers paired in the phone's Bluetooth settings. */
export async function pairedPrinters(): Promise<FoundPrinter[]> {
  await bluetoothAllowed();
  if (!(await RNBluetoothClassic.isBluetoothEnabled())) throw new Error(PRINTER_MESSAGES.bluetoothOff);
  const devices = await RNBluetoothClassic.getBondedDevices();
  return devices.map((d) => ({ name: d.name || d.address, address: d.address }));
}

let bleManager: BleManager | null = null;
const ble = () => (bleManager ??= new BleManager());

/** BLE devices heard within `ms`, by name. */
export async function scanBlePrinters(ms = 4000): Promise<FoundPrinter[]> {
  await bluetoothAllowed();
  const found = new Map<string, FoundPrinter>();
  await new Promise<void>((resolve) => {
    void ble().startDeviceScan(null, null, (error, device) => {
      if (error) return;
      if (device) found.set(device.id, { name: device.name || device.localName || device.id, address: device.id });
    });
    setTimeout(resolve, ms);
  });
  ble().stopDeviceScan();
  return [...found.values()];
}

/** Bluetooth Classic: the serial profile in binary mode, so the status byte comes back as is. */
function bluetoothLink(address: string): Promise<PrinterLink> {
  return pipePrinterLink((events) => {
    let device: Awaited<ReturnType<typeof RNBluetoothClassic.connectToDevice>> | null = null;
    let subscriptions: { remove(): void }[] = [];
    let stopped = false;
    const end = () => {
      subscriptions.forEach((s) => s.remove());
      subscriptions = [];
    };
    bluetoothAllowed()
      .then(() => RNBluetoothClassic.connectToDevice(address, { connectionType: "binary" }))
      .then((d) => {
        if (stopped) return void d.disconnect();
        device = d;
        subscriptions = [
          d.onDataReceived((e) => events.onData(fromBase64(e.data))),
          RNBluetoothClassic.onDeviceDisconnected((e) => {
            if (e.device.address === address && !stopped) events.onClose();
          }),
        ];
        events.onConnect();
      })
      .catch((e: unknown) => {
        if (!stopped) events.onError(e instanceof Error ? e.message : String(e));
      });
    return {
      write(bytes) {
        device?.write(toBase64(bytes), "base64").catch((e: unknown) => {
          if (!stopped) events.onError(e instanceof Error ? e.message : String(e));
        });
      },
      destroy() {
        stopped = true;
        end();
        void device?.disconnect().catch(() => undefined);
      },
    };
  });
}

/**
 * BLE printers rarely answer on a notify characteristic, so a block counts as taken once every
 * slice of it is written with response (slices fit the negotiated MTU): taken, not known
 * printed, so the link confirms nothing and the job says its tickets are sent. A write that
 * fails may still have reached the printer: the block may be on paper.
 */
async function bleLink(id: string): Promise<PrinterLink> {
  await bluetoothAllowed();
  let device: Device = await ble().connectToDevice(id, { requestMTU: 185 });
  device = await device.discoverAllServicesAndCharacteristics();
  let target: Characteristic | null = null;
  for (const service of await device.services()) {
    for (const c of await service.characteristics()) if (!target && c.isWritableWithResponse) target = c;
  }
  if (!target) {
    await device.cancelConnection().catch(() => undefined);
    throw new Error(PRINTER_MESSAGES.bleNoWrite);
  }
  const slice = Math.max(20, (device.mtu ?? 23) - 3);
  const write = target;
  let open = true;
  return {
    confirms: false,
    paperLow: false,
    async send(bytes) {
      if (!open) throw linkError("La connexion à l'imprimante est fermée", "unsent");
      for (let i = 0; i < bytes.length; i += slice) {
        try {
          await write.writeWithResponse(toBase64(bytes.subarray(i, i + slice)));
        } catch {
          throw new Error("La connexion à l'imprimante a été coupée");
        }
      }
    },
    close() {
      open = false;
      void device.cancelConnection().catch(() => undefined);
    },
  };
}

export function openPrinter(kind: PrinterKind, address: string): Promise<PrinterLink> {
  if (kind === "bluetooth") return bluetoothLink(address);
  if (kind === "ble") return bleLink(address);
  const at = splitHostPort(address);
  if (!at) return Promise.reject(new Error(PRINTER_MESSAGES.badAddress));
  return socketPrinterLink(tcpTransport, at.host, at.port);
}

/** Kinds this build can reach. */
export const PRINTER_KINDS: readonly PrinterKind[] = ALL_PRINTER_KINDS;
