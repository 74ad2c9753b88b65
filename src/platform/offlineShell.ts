// The phone's app ships its files: nothing to keep.
export function keepAppShellOffline(): void {}
