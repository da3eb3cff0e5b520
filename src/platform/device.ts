// Device services: vibration, file saving and picking, opening an address outside the app,
// the share sheet and the clipboard.
import { nativeShell } from './shell';
import { delay } from './timers';

export function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Devices without a vibrator ignore the request.
  }
}

/**
 * A text in parts is encoded a part at a time, the page getting the main thread back between
 * parts, rather than joined into one string and encoded in one go.
 */
async function encodedParts(text: string | readonly string[]): Promise<BlobPart[]> {
  if (typeof text === 'string') return [text];
  const parts: Blob[] = [];
  for (const part of text) {
    parts.push(new Blob([part]));
    if (parts.length < text.length) await delay(0);
  }
  return parts;
}

/** Saves a text file: through the shell inside the app, as a download in the browser. */
export async function saveTextFile(name: string, mime: string, text: string | readonly string[]): Promise<void> {
  const shell = nativeShell();
  if (shell?.saveFile) {
    await shell.saveFile({ name, mime, text: typeof text === 'string' ? text : text.join('') });
    return;
  }
  const url = URL.createObjectURL(new Blob(await encodedParts(text), { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  globalThis.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * Opens the file chooser for the given types. Resolves with the chosen file, or null when the
 * chooser was dismissed. The chooser is emptied after each choice so the same file can be chosen again.
 */
export function pickFile(accept: string, input?: HTMLInputElement): Promise<PickedFile | null> {
  const chooser = input ?? document.createElement('input');
  chooser.type = 'file';
  chooser.accept = accept;
  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      chooser.removeEventListener('change', onChange);
      chooser.removeEventListener('cancel', onCancel);
      chooser.value = '';
      if (!file) {
        resolve(null);
        return;
      }
      file.arrayBuffer().then(
        (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
        () => resolve(null),
      );
    };
    const onChange = () => done(chooser.files?.[0]);
    const onCancel = () => done(undefined);
    chooser.addEventListener('change', onChange);
    chooser.addEventListener('cancel', onCancel);
    chooser.click();
  });
}

/** Opens an absolute http(s) address in the device's default application; other addresses are refused. */
export function openExternal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const shell = nativeShell();
  if (shell?.openUrl) shell.openUrl(parsed.href);
  else globalThis.open?.(parsed.href, '_blank', 'noopener');
  return true;
}

/** Shares a text through the share sheet; false when the device has none or the user cancelled. */
export async function shareText(title: string, text: string): Promise<boolean> {
  const nav = globalThis.navigator;
  if (!nav?.share) return false;
  try {
    await nav.share({ title, text });
    return true;
  } catch {
    return false;
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Loads the page again, as the student's reload does. */
export function reloadPage(): void {
  globalThis.location?.reload();
}
