// Bridge to the native Android shell. The shell injects `TovlexShell` into the page before the
// app starts; in a plain browser it is absent and every caller takes its web path.

export interface NativeTts {
  speak(options: { text: string; rate: number; lang: string }): Promise<void>;
  stop(): Promise<void>;
}

export interface UpdaterResult {
  status?: string;
  message?: string;
}

export interface NativeUpdater {
  /** Downloads, refuses a package whose SHA-256 (or size, when given) differs, and installs. */
  downloadAndInstall(options: { url: string; sha256: string; size?: number }): Promise<UpdaterResult>;
  addListener?(event: 'updateError', listener: (event: { message?: string }) => void): void;
}

export interface NativeShell {
  tts?: NativeTts;
  updater?: NativeUpdater;
  saveFile?(options: { name: string; mime: string; text: string }): Promise<void>;
  openUrl?(url: string): void;
}

type ShellGlobal = typeof globalThis & { TovlexShell?: NativeShell; handleAndroidBack?: () => boolean };

export function nativeShell(): NativeShell | null {
  return (globalThis as ShellGlobal).TovlexShell ?? null;
}

/** Exposes the back-key hook under the name the shell calls. */
export function installBackHook(hook: () => boolean): void {
  (globalThis as ShellGlobal).handleAndroidBack = hook;
}

/** Puts a shell in place (tests) or removes it (null). */
export function setNativeShell(shell: NativeShell | null): void {
  const g = globalThis as ShellGlobal;
  if (shell) g.TovlexShell = shell;
  else delete g.TovlexShell;
}
