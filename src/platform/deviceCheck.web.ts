// A browser counts as a physical device: there is no root or emulator to detect.
export async function isDeviceAllowed(): Promise<boolean> {
  return true;
}
