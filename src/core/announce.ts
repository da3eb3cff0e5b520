// What the rules below the screens have to tell the student. They announce it here; the shell's
// notices show it, subscribed in the composition root.

/** A toast, or a line of the data section of the given kind. */
export type AnnounceKind = 'toast' | 'ok' | 'err' | 'info';

export interface Announcement {
  text: string;
  kind: AnnounceKind;
}

type Listener = (announcement: Announcement) => void;

const LISTENERS = new Set<Listener>();

export function announce(text: string, kind: AnnounceKind = 'toast'): void {
  for (const listener of LISTENERS) listener({ text, kind });
}

/** Follows the announcements from now on; the returned function stops following. */
export function onAnnounce(listener: Listener): () => void {
  LISTENERS.add(listener);
  return () => LISTENERS.delete(listener);
}
