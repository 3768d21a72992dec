// What the app tells a screen reader of its own accord: one polite live region for the whole app,
// where each announcement is a line added once (a screen reader reads what is added to it).
import { inject, reactive, type InjectionKey } from 'vue';

/** The lines kept in the region: enough for a burst of announcements to be read one after another. */
export const KEPT_ANNOUNCEMENTS = 3;

export interface Announcement {
  readonly id: number;
  readonly text: string;
}

export interface Announcer {
  /** The latest lines, oldest first. */
  readonly lines: readonly Announcement[];
  say(text: string): void;
}

export function createAnnouncer(): Announcer {
  const lines: Announcement[] = reactive([]);
  let nextId = 1;
  return {
    lines,
    say(text) {
      if (text.trim() === '') return;
      lines.push({ id: nextId++, text });
      if (lines.length > KEPT_ANNOUNCEMENTS) lines.splice(0, lines.length - KEPT_ANNOUNCEMENTS);
    },
  };
}

export const ANNOUNCER: InjectionKey<Announcer> = Symbol('announcer');

/** The app's announcer; outside the home screen (a test rendering one screen) one that nobody hears. */
export function useAnnouncer(): Announcer {
  return inject(ANNOUNCER, () => createAnnouncer(), true);
}
