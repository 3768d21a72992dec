import type { Tracker, TrackEventName, TrackEventOptions } from '../src/platform/ports';

export interface RecordedEvent {
  name: TrackEventName;
  label?: string;
  nonInteraction?: boolean;
}

/** A tracker that keeps what would be reported, honouring developer mode like the real one. */
export interface RecordingTracker extends Tracker {
  readonly events: RecordedEvent[];
  readonly pageViews: string[];
  readonly developerMode: boolean;
}

export function createRecordingTracker(): RecordingTracker {
  const events: RecordedEvent[] = [];
  const pageViews: string[] = [];
  let developerMode = false;
  return {
    events,
    pageViews,
    get developerMode() {
      return developerMode;
    },
    setDeveloperMode(on) {
      developerMode = on;
    },
    event(name, options: TrackEventOptions = {}) {
      if (developerMode) return;
      events.push({ name, ...options });
    },
    pageView(path) {
      if (!developerMode) pageViews.push(path);
    },
  };
}
