// A browser has no system settings page to open.
export async function canOpenVpnSettings(): Promise<boolean> {
  return false;
}

export async function openVpnSettings(): Promise<void> {}
