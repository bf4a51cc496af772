// A page cannot open the browser's site settings; the readiness check explains where they are instead.

export function canOpenSystemSettings(): boolean {
  return false;
}

export async function openSystemSettings(): Promise<void> {}
