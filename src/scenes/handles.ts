/** What the app holds of a loaded scene: its stage and its clip instances. */
export interface TimelineHandle {
  /** Playhead jumps to `ms` (a number or a label), triggers there fire, plays on. */
  playFrom(ms: number | string): void;
  /** Playhead jumps to `ms` and the timeline stops there; no trigger fires. */
  stopAt(ms: number): void;
  /** Plays on from the playhead (from 0 when standing at the end). */
  play(): void;
  isPlaying(): boolean;
  position(): number;
}

export interface StageHandle extends TimelineHandle {
  getClip(id: string): TimelineHandle | undefined;
}
