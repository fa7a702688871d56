type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Asks for portrait-up; most browsers allow it only in fullscreen or installed apps, so refusal is ignored. */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
    await orientation?.lock?.('portrait-primary');
  } catch {}
}

/** The page already draws under the system bars; kept so start-up reads like the phone's. */
export function setEdgeToEdge(): void {}
